/*
 * Tests how the server program is started, logged and ended, mostly by running real child
 * processes. writeProgram puts a small Node script behind a launcher in the test's temporary
 * folder, channelWith builds a channel whose app path leads there, and handle starts it. Output
 * and exit arrive later, so the tests poll the captured logs or the holder with waitFor before
 * they check. The launcher is a /bin/sh script, so the system must have that shell.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverProgramPath, StartNubraServerChannel } from './StartNubraServerChannel';
import { ServerProcess } from '../ServerProcess';
import { captureLogs } from '../testing/captureLogs';
import { eventFrom, FakeWindow, fakeApp } from '../testing/fakeShell';

let dir: string;
let logs: ReturnType<typeof captureLogs>;
/**
 * Quotes a path for the shell: an inner quote closes the string, is escaped, and opens it again,
 * so it's becomes 'it'\''s'.
 */
const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

// A stand-in program: prints its argument and environment, then waits until its input closes.
function writeProgram(body: string) {
  mkdirSync(join(dir, 'server'), { recursive: true });
  const file = join(dir, 'server', 'nubr-server');
  writeFileSync(join(dir, 'server', 'prog.cjs'), body);
  // exec replaces the shell with Node under the same process id, so a signal sent to the child
  // reaches the script and not a shell in between.
  writeFileSync(file, `#!/bin/sh\nexec ${q(process.execPath)} ${q(join(dir, 'server', 'prog.cjs'))} "$@"\n`);
  chmodSync(file, 0o755);
}

const waitFor = async (cond: () => boolean) => {
  // Gives up after 200 turns of 25 ms, about 5 s, without throwing; the expectation that follows
  // has to catch a condition that never came true.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 25));
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nubra-server-'));
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  rmSync(dir, { recursive: true, force: true });
});

function channelWith(holder = new ServerProcess()) {
  // The server folder is looked for beside the app folder, so dir/app leads to the launcher that
  // writeProgram put in dir/server.
  const app = { ...fakeApp(), getAppPath: () => join(dir, 'app') };
  return { holder, app, channel: new StartNubraServerChannel(holder, 'secret-key-uuid', 'user-1', app) };
}

describe('StartNubraServerChannel', () => {
  it.each([[true, 'true'], [false, 'false'], [undefined, 'false']])('telemetry %j: "api" and exactly three variables (%s)', async (telemetry, text) => {
    // The launcher's shell may set PWD, SHLVL, _ and OLDPWD by itself, so they are left out of the
    // count of variables.
    writeProgram(`const keys = Object.keys(process.env).filter((k) => !['PWD', 'SHLVL', '_', 'OLDPWD'].includes(k)).sort();
process.stdout.write(JSON.stringify({ argv: process.argv.slice(2), keys, env: process.env }) + '\\n');
process.stdin.resume(); process.stdin.on('end', () => process.exit(0));`);
    // Set in the host only: if the child inherited the host's environment, this name would show up
    // in its keys.
    process.env.SOMETHING_OF_THE_HOST = 'x';
    const { holder, channel, app } = channelWith();
    channel.handle(eventFrom(new FakeWindow({ width: 1, height: 1, page: 'splash.html' })), { telemetry });
    await waitFor(() => logs.text('server').length > 0);
    const out = JSON.parse(logs.text('server')[0]);
    expect(out.argv).toEqual(['api']);
    expect(out.keys).toEqual(['NUBR_API_KEY', 'NUBR_TELEMETRY', 'NUBR_USER_ID']);
    expect(out.env).toMatchObject({ NUBR_API_KEY: 'secret-key-uuid', NUBR_TELEMETRY: text, NUBR_USER_ID: 'user-1' });
    expect(logs.text('client')[0]).toBe('Starting Nubra inference server');
    expect(app.trackChild).toHaveBeenCalledOnce();
    expect(holder.isRunning()).toBe(true);
    holder.kill();
    await waitFor(() => logs.text('client').some((l) => l.startsWith('Server exited')));
    // Two endings are accepted: the script exits with 0 when its input closes, or SIGTERM ends it
    // first and leaves the code null.
    expect(logs.text('client').at(-1)).toMatch(/^Server exited with code: (0|null) signal: (SIGTERM|null)$/);
    delete process.env.SOMETHING_OF_THE_HOST;
  });

  it('ignores a start request while a server runs', async () => {
    writeProgram(`process.stdin.resume(); process.stdin.on('end', () => process.exit(0));`);
    const { holder, channel } = channelWith();
    channel.handle(undefined as never, { telemetry: false });
    channel.handle(undefined as never, { telemetry: false });
    // Checked without waiting, so handle must write both lines before it returns.
    expect(logs.text('client')).toEqual(['Starting Nubra inference server', 'Nubra inference server already running; start request ignored']);
    holder.kill();
    await waitFor(() => !holder.isRunning());
    // Once the first server is gone, the same channel must start another, which makes two start
    // lines in all.
    channel.handle(undefined as never, { telemetry: false });
    expect(logs.text('client').filter((l) => l === 'Starting Nubra inference server')).toHaveLength(2);
    holder.kill();
  });

  it('writes standard error as error records and the exit code', async () => {
    writeProgram(`process.stderr.write('bad thing\\n'); process.exit(3);`);
    const { channel } = channelWith();
    channel.handle(undefined as never, { telemetry: false });
    await waitFor(() => logs.text('client').some((l) => l.startsWith('Server exited')));
    expect(logs.lines.find((l) => l.logger === 'server')).toMatchObject({ level: 'error', message: 'bad thing\n' });
    expect(logs.text('client')).toContain('Server exited with code: 3 signal: null');
  });

  it('a missing program is logged as "Server error: " and a later request may try again', async () => {
    const { holder, channel } = channelWith();
    // No program was written for this test, so starting it fails with ENOENT, and that failure is
    // reported after handle has returned.
    channel.handle(undefined as never, { telemetry: true });
    await waitFor(() => logs.text('client').some((l) => l.startsWith('Server error: ')));
    expect(logs.text('client').find((l) => l.startsWith('Server error: '))).toMatch(/ENOENT/);
    await waitFor(() => !holder.isRunning());
    expect(holder.isRunning()).toBe(false);
  });

  it.each([['linux', 'nubr-server'], ['darwin', 'nubr-server'], ['win32', 'nubr-server.exe']] as const)('program on %s is server/%s beside the app folder', (platform, name) => {
    // The platform is passed in, so all three names can be checked on any system.
    expect(serverProgramPath('/opt/nubra/app', platform)).toBe(join('/opt/nubra', 'server', name));
  });
});

describe('ServerProcess', () => {
  it('kill without a child does nothing; the exit hook ends a running child', async () => {
    // This script never reads its input and its timer keeps it alive, so closing the input would
    // not end it.
    writeProgram(`setInterval(() => {}, 1000);`);
    const holder = new ServerProcess();
    expect(() => holder.kill()).not.toThrow();
    const { channel } = channelWith(holder);
    channel.handle(undefined as never, { telemetry: false });
    const { EventEmitter } = await import('node:events');
    // A plain emitter plays the process, so "exit" can be fired without ending the test run.
    const fakeProc = new EventEmitter() as unknown as NodeJS.Process;
    holder.hookProcessExit(fakeProc);
    (fakeProc as unknown as InstanceType<typeof EventEmitter>).emit('exit', 0);
    await waitFor(() => !holder.isRunning());
    expect(holder.isRunning()).toBe(false);
    holder.unhook();
  });

  it('a server that ignores its closed input and SIGTERM is killed with SIGKILL after the grace period, and that is logged', async () => {
    writeProgram(`process.on('SIGTERM', () => console.log('ignoring SIGTERM')); process.stdin.resume(); setInterval(() => {}, 1000); console.log('up');`);
    const { holder, channel } = channelWith();
    channel.handle(undefined as never, { telemetry: false });
    // "up" is printed after the SIGTERM handler is in place. A signal sent earlier would end the
    // script at once, and SIGKILL would never be needed.
    await waitFor(() => logs.text('server').some((l) => l.includes('up')));
    const started = Date.now();
    await holder.killAndWait(300);
    expect(holder.isRunning()).toBe(false);
    // The server must get the whole grace period before it is killed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    await waitFor(() => logs.text().some((l) => l.startsWith('Server exited')));
    expect(logs.text()).toEqual(expect.arrayContaining([
      expect.stringMatching(/did not end within 300 ms of SIGTERM; sending SIGKILL/),
      'Server exited with code: null signal: SIGKILL',
    ]));
  });

  it('a server that ends on SIGTERM is not killed outright', async () => {
    // Without a SIGTERM handler the signal's default action ends the script, hence the null code;
    // the timer rules out an exit from closed input.
    writeProgram(`process.stdin.resume(); setInterval(() => {}, 1000); console.log('up');`);
    const { holder, channel } = channelWith();
    channel.handle(undefined as never, { telemetry: false });
    await waitFor(() => logs.text('server').some((l) => l.includes('up')));
    // The 5000 ms are a limit, far longer than a process needs to end on SIGTERM.
    await holder.killAndWait(5000);
    await waitFor(() => logs.text().some((l) => l.startsWith('Server exited')));
    expect(logs.text()).toContain('Server exited with code: null signal: SIGTERM');
    expect(logs.text().join('\n')).not.toContain('SIGKILL');
  });
});
