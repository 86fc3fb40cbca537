/*
 * Tests the single-instance lock with real processes competing for it. A small script that takes
 * the lock and prints its role is bundled once, then started as often as a test needs; the tests
 * read roles and notices from its standard output. Each test uses its own user-data folder under
 * one temporary folder, so locks of different tests don't meet. Children that are still running
 * are killed at the end, before that folder is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Each start is its own process, as in real life: a bundled copy of the lock run by node.
let dir: string;
let script: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nubra-lock-test-'));
  const entry = join(dir, 'entry.ts');
  // The child prints one line for its role, or "refused: ..." and exits with 2 when acquire
  // throws. An empty mode or runDir argument becomes undefined, which selects the lock's own
  // defaults. The primary needs the interval to stay alive, because the lock unrefs its server and
  // would let the process end.
  writeFileSync(
    entry,
    `import { InstanceLock } from ${JSON.stringify(join(import.meta.dirname, 'lock.ts'))};
const [userData, mode, runDir] = process.argv.slice(2);
const lock = new InstanceLock({ appName: 'NubraTest', userDataDir: userData, mode: (mode || undefined) as any, runDir: runDir || undefined,
  onSecondInstance: (info) => console.log('notice ' + info.pid) });
const primary = await lock.acquire().catch((e) => {
  console.log('refused: ' + e.message);
  process.exit(2);
});
console.log(primary ? 'primary' : 'secondary');
if (primary) setInterval(() => {}, 1000); else process.exit(0);
`,
  );
  script = join(dir, 'lock-child.mjs');
  await build({ entryPoints: [entry], outfile: script, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent' });
});

afterAll(() => {
  // exitCode stays null for a child ended by a signal, so this may also signal one that is already
  // gone; kill then just returns false.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Start {
  child: ChildProcess;
  output: () => string;
  role: Promise<'primary' | 'secondary'>;
}

/**
 * runDir matters only when the socket path inside userData is over the length limit; otherwise
 * lockFolder ignores it.
 */
function start(userData: string, mode: string, runDir = join(dir, 'run')): Start {
  const child = spawn(process.execPath, [script, userData, mode, runDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let out = '';
  const role = new Promise<'primary' | 'secondary'>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (t: string) => {
      // Output is collected first because a chunk may end in the middle of a line; the m flag then
      // finds the role on a line of its own.
      out += t;
      if (/^primary$/m.test(out)) resolve('primary');
      if (/^secondary$/m.test(out)) resolve('secondary');
    });
    // The exit event can come before the last output has been read, so the rejection waits 50 ms.
    // After a role was found it has no effect.
    child.once('exit', (code) => setTimeout(() => reject(new Error(`exited ${code} without a role: ${out}`)), 50));
  });
  return { child, output: () => out, role };
}

/**
 * Returns quietly when the time is up, so the caller has to check the condition again.
 */
async function until(fn: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!fn() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

const modes = process.platform === 'win32' ? ['pipe'] : ['file'];

describe.each(modes)('single-instance lock (%s)', (mode) => {
  it('gives exactly one primary among simultaneous starts, which hears of every other', async () => {
    const userData = join(dir, `data-${mode}-a`);
    const starts = Array.from({ length: 8 }, () => start(userData, mode));
    const roles = await Promise.all(starts.map((s) => s.role));
    expect(roles.filter((r) => r === 'primary')).toHaveLength(1);
    const primary = starts[roles.indexOf('primary')];
    // Eight starts leave seven secondaries, each of which sends one notice. Their roles arrive
    // over other pipes than the primary's output, so the notices may still be on their way here.
    await until(() => (primary.output().match(/^notice /gm) ?? []).length === 7);
    expect((primary.output().match(/^notice /gm) ?? []).length).toBe(7);
    primary.child.kill('SIGKILL');
  });

  it('recovers after the primary was killed with SIGKILL', async () => {
    const userData = join(dir, `data-${mode}-b`);
    const first = start(userData, mode);
    expect(await first.role).toBe('primary');
    // SIGKILL leaves no chance for release, so in file mode the socket file stays behind. The next
    // start is refused a connection there, unlinks the file and listens itself, while the guard
    // file keeps the other four from doing the same at once.
    first.child.kill('SIGKILL');
    await new Promise<void>((r) => (first.child.exitCode !== null ? r() : first.child.once('exit', () => r())));
    const again = Array.from({ length: 5 }, () => start(userData, mode));
    const roles = await Promise.all(again.map((s) => s.role));
    expect(roles.filter((r) => r === 'primary')).toHaveLength(1);
    for (const s of again) s.child.kill('SIGKILL');
  });

  it('keeps different user-data folders apart', async () => {
    const a = start(join(dir, `data-${mode}-c1`), mode);
    const b = start(join(dir, `data-${mode}-c2`), mode);
    expect(await Promise.all([a.role, b.role])).toEqual(['primary', 'primary']);
    a.child.kill('SIGKILL');
    b.child.kill('SIGKILL');
  });
});

describe.skipIf(process.platform === 'win32')('where the lock lives', () => {
  // The mask drops the file type bits, leaving the permissions to compare.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('by default: an owner-only socket inside the user-data folder, and no abstract name another user could take', async () => {
    const userData = join(dir, 'data-default');
    const first = start(userData, '', '');
    expect(await first.role).toBe('primary');
    const folder = join(userData, 'instance');
    const sock = readdirSync(folder).find((f) => f.endsWith('.sock'))!;
    expect(sock).toMatch(/^nubratest-[0-9a-f]{16}\.sock$/);
    expect([mode(folder), mode(join(folder, sock))]).toEqual([0o700, 0o600]);
    // Linux lists abstract sockets in this file with a leading @; other systems don't have the
    // file.
    if (existsSync('/proc/net/unix')) expect(readFileSync('/proc/net/unix', 'utf8')).not.toContain('@nubratest-');
    expect(await start(userData, '', '').role).toBe('secondary');
    first.child.kill('SIGKILL');
  });

  it('a user-data path too long for a socket uses the runtime folder, made owner-only', async () => {
    // The 120-byte folder name alone exceeds the 100 bytes allowed for a socket path, so
    // lockFolder falls back to runDir.
    const userData = join(dir, 'd'.repeat(120));
    const run = join(dir, 'run-loose');
    mkdirSync(run, { recursive: true });
    // Set separately because the umask would cut the mode given to mkdir. The group and other bits
    // are what makes privateFolder tighten the folder to 0o700.
    chmodSync(run, 0o777);
    const first = start(userData, '', run);
    expect(await first.role).toBe('primary');
    expect(mode(run)).toBe(0o700);
    expect(readdirSync(run).some((f) => f.endsWith('.sock'))).toBe(true);
    first.child.kill('SIGKILL');
  });

  // Giving a folder to another user takes root. The child exits with 2 before it prints a role, so
  // the promise rejects with the collected output, which holds the refusal.
  it.skipIf(process.getuid?.() !== 0)("a runtime folder that belongs to another user is refused, not used", async () => {
    const run = join(dir, 'run-foreign');
    mkdirSync(run, { recursive: true });
    chownSync(run, 65534, 65534);
    await expect(start(join(dir, 'e'.repeat(120)), '', run).role).rejects.toThrow(/refused: The lock folder .* belongs to another user/);
  });
});
