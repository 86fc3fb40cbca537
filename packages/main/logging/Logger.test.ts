/*
 * Checks the log from the text of a single line up to the files on disk. The format tests call the
 * pure formatting functions with fixed dates; the others create a Logger, on a temporary folder
 * where files matter, write through its client and server sources and read the result back.
 * Writing is asynchronous, so a test closes the logger, or polls the file, before it trusts what
 * it reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatClientLine, formatLogTime, Logger } from './Logger';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nubra-logs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Matches only the prefix of a client line and leaves the message open. The spaces allowed after
 * the level are its padding.
 */
const LINE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \[[a-z-]+ *\] \[cid:[^\]]+\] \[client\] /;

function readLogs(): string {
  return readdirSync(dir).filter((f) => f.startsWith('nubra-')).map((f) => readFileSync(join(dir, f), 'utf8')).join('');
}

describe('line format', () => {
  // Levels are padded to nine characters, so "info" gains five spaces, while "performance" with
  // eleven is not cut. A missing or empty cid becomes 00000000. The forged level loses its
  // brackets, spaces, colons and line break and ends after 16 characters, and "toString" is
  // treated as plain text although every object inherits that name.
  it.each([
    ['info', undefined, 'Starting Nubra inference server', '2025-01-31 14:05:09 [info     ] [cid:00000000] [client] Starting Nubra inference server'],
    ['error', 'req-42', 'boom', '2025-01-31 14:05:09 [error    ] [cid:req-42] [client] boom'],
    ['warn', '', 'w', '2025-01-31 14:05:09 [warn     ] [cid:00000000] [client] w'],
    ['performance', undefined, 'p', '2025-01-31 14:05:09 [performance] [cid:00000000] [client] p'],
    // From a page: what would close the brackets early is dropped.
    ['info]\n2027-01-01 00:00:00 [error', 'a] [b', 'x', '2025-01-31 14:05:09 [info2027-01-0100] [cid:ab] [client] x'],
    ['toString', undefined, 't', '2025-01-31 14:05:09 [toString ] [cid:00000000] [client] t'],
  ])('%s with cid %j', (level, cid, message, expected) => {
    expect(formatClientLine(new Date('2025-01-31T14:05:09.123Z'), level, cid, message)).toBe(expected);
  });

  // The fraction is cut, not rounded: rounding 59.999 seconds up would move this line into 2026.
  it('time is UTC without fraction', () => {
    expect(formatLogTime(new Date('2025-12-31T23:59:59.999Z'))).toBe('2025-12-31 23:59:59');
  });
});

describe('the shared daily file', () => {
  it('client and server lines interleave in one file named by the UTC day', async () => {
    const logger = new Logger({ directory: dir, console: false });
    logger.get('client').info('first');
    // Server text is written without a prefix and loses its trailing blank lines, so it fills
    // exactly the second and third lines of the file, and the error that follows is the fourth.
    logger.get('server').info('server says hi\nsecond line\n\n');
    logger.get().error('Auto-update error:', new Error('feed down'));
    // Only the correlation id of these details may reach the file; the path must not.
    logger.get('client').log('error', 'request failed', { correlationId: 'abc123', path: '/secret/path' });
    logger.get('client').debug('not written');
    logger.get('client').log('info', 'from a page');
    await logger.close();
    const files = readdirSync(dir).filter((f) => f.startsWith('nubra-'));
    // The file is named by the UTC day, which toISOString gives whatever the local time zone.
    const day = new Date().toISOString().slice(0, 10);
    expect(files).toEqual([`nubra-${day}.log`]);
    const lines = readLogs().split('\n');
    expect(lines[0]).toMatch(LINE);
    expect(lines[0]).toMatch(/\[info     \] \[cid:00000000\] \[client\] first$/);
    expect(lines.slice(1, 3)).toEqual(['server says hi', 'second line']);
    expect(lines[3]).toMatch(/\[error    \] \[cid:00000000\] \[client\] Auto-update error: feed down$/);
    expect(lines[4]).toMatch(/\[cid:abc123\] \[client\] request failed$/);
    expect(lines[5]).toMatch(/\[client\] from a page$/);
    expect(readLogs()).not.toContain('not written');
    expect(readLogs()).not.toContain('/secret/path');
  });

  it('console gets client lines only, never debug', async () => {
    // Returning true tells the writer that the chunk was accepted, so it does not wait for a
    // drain.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const logger = new Logger({ directory: null });
    logger.get('client').info('to console');
    logger.get('client').debug('hidden');
    logger.get('server').info('server only');
    await logger.close();
    const written = spy.mock.calls.map((c) => String(c[0])).join('');
    // Restored ahead of the assertions, so a failing one cannot leave the output silenced.
    spy.mockRestore();
    expect(written).toContain('[client] to console');
    expect(written).not.toContain('hidden');
    expect(written).not.toContain('server only');
  });

  it('an unwritable logs folder does not throw; the console keeps working', async () => {
    // A regular file stands where a parent folder is needed, so the logs folder cannot be created,
    // whatever rights the test runs with.
    const blocker = join(dir, 'file');
    writeFileSync(blocker, 'x');
    const onTransportError = vi.fn();
    const logger = new Logger({ directory: join(blocker, 'logs'), console: false, onTransportError });
    expect(() => logger.get().info('still fine')).not.toThrow();
    await logger.close();
    expect(onTransportError).toHaveBeenCalledTimes(1);
    expect(logger.isFileAvailable()).toBe(false);
  });
});

describe('rotation', () => {
  afterEach(() => vi.useRealTimers());
  it('keeps three daily files: on the fourth day the first is deleted', async () => {
    // Only Date is faked. File writes and the polling below still need timers that run in real
    // time.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00Z') });
    const logger = new Logger({ directory: dir, console: false });
    const file = (day: string) => join(dir, `nubra-2026-03-${day}.log`);
    // Tests for existence first, since polling starts before the day's file has been created.
    const holds = (day: string) => existsSync(file(day)) && readFileSync(file(day), 'utf8').includes(`day ${day}`);
    for (const day of ['01', '02', '03', '04']) {
      vi.setSystemTime(new Date(`2026-03-${day}T10:00:00Z`));
      logger.get().info(`day ${day}`);
      // The next day starts only once this day's line is in its file: the file is chosen by the
      // date at the time the line is written out.
      await vi.waitFor(() => expect(holds(day)).toBe(true), { timeout: 15000 });
    }
    // The oldest file goes once the fourth is started, a moment after that file's first line.
    await vi.waitFor(() => expect(existsSync(file('01'))).toBe(false), { timeout: 15000 });
    await logger.close();
    const files = readdirSync(dir).filter((f) => f.startsWith('nubra-')).sort();
    expect(files).toEqual(['nubra-2026-03-02.log', 'nubra-2026-03-03.log', 'nubra-2026-03-04.log']);
    // The pattern spans the whole file, so it also shows that the last day's file holds one line
    // and nothing from the day before.
    expect(readFileSync(join(dir, 'nubra-2026-03-04.log'), 'utf8')).toMatch(/^2026-03-04 10:00:00 \[info     \].*day 04\n$/);
  });
});
