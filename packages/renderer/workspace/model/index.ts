// The project model as the workspace, the editor and the developer drawer import it.
export * from './enums';
export * from './pipeline';
export * from './pipelineStatus';
export * from './paths';
export * from './projectSettings';
export * from './exportRules';
export * from './concurrency';
export * from './logging';
export * from './project';
export type * from './projectServices';
export * from './fileMetadataRotation';
