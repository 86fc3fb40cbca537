import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { installCrashHandlers } from './crashHandlers';

describe('crash handlers', () => {
  it('logs uncaught errors with message and stack, and rejections of any value', () => {
    const emitter = new EventEmitter();
    const fake = emitter as unknown as NodeJS.Process;
    const logger = { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() };
    const handlers = installCrashHandlers(logger, fake);
    const err = new Error('kaput');
    emitter.emit('uncaughtException', err);
    emitter.emit('unhandledRejection', 'plain reason');
    expect(logger.error.mock.calls[0][0]).toMatch(/^Uncaught exception: kaput\nError: kaput\n\s+at /);
    expect(logger.error.mock.calls[1][0]).toBe('Unhandled rejection: plain reason');
    handlers.uninstall();
    expect(emitter.listenerCount('uncaughtException')).toBe(0);
  });
});
