// Page-wide errors. Recording GENERAL opens the general error dialog (the app root watches it).
import { defineStore } from 'pinia';
import { ref } from 'vue';

export enum ErrorType {
  GENERAL = 'GENERAL',
}

export const useErrorStore = defineStore('error', () => {
  const errorType = ref<ErrorType | null>(null);
  const errorMessage = ref('');

  function registerError(type: ErrorType, message: string): void {
    // A second GENERAL while one is shown changes nothing, so no second dialog opens.
    if (errorType.value === type) return;
    errorType.value = type;
    errorMessage.value = message;
  }

  function isErrorOccured(): boolean {
    return errorType.value !== null;
  }

  function getErrorMessage(): string {
    return errorMessage.value;
  }

  function clearError(): void {
    errorType.value = null;
    errorMessage.value = '';
  }

  return { errorType, errorMessage, registerError, isErrorOccured, getErrorMessage, clearError };
});
