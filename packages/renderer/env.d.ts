/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}

// The kit's event buses ship without type declarations.
declare module 'primevue/toasteventbus' {
  const bus: {
    on(type: string, handler: (payload: any) => void): void;
    off(type: string, handler: (payload: any) => void): void;
    emit(type: string, payload?: unknown): void;
  };
  export default bus;
}
