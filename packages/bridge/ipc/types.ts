// The `ipc` contract (payloads, answers, the page object) lives in the shared package; the bridge
// implements it.
export * from '@shared/ipc/types';
