// The channel and notice names live with the rest of the contract in the shared package.
export * from '@shared/ipc/names';
