// Allowed texts of the enumerated settings. Shared by the host, the bridge and the pages, so this
// file uses neither Node's modules nor the DOM.

// Spelled so: the stored key and this name were released together and stay as they are.
export enum AnonimizationEngine {
  faces = 'faces',
  plates = 'plates',
}

export enum AnonymizationMode {
  optimal = 'optimal',
  adaptive = 'adaptive',
}

export enum AnonymizationShape {
  oval = 'oval',
  rect = 'rect',
}

export enum ProviderType {
  gpu = 'gpu',
  cpu = 'cpu',
}

export enum AnonymizationType {
  BLUR = 'blur',
  SOLID = 'solid',
  IMAGE = 'image',
}

export const DEFAULT_ANONYMIZATION_COLOR = '#000';
