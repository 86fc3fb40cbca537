// The `vor` contract lives in the shared package; the bridge implements it.
export * from '@shared/ipc/vor';
