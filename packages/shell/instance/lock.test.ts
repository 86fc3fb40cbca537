import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  writeFileSync(
    entry,
    `import { InstanceLock } from ${JSON.stringify(join(import.meta.dirname, 'lock.ts'))};
const [userData, mode, runDir] = process.argv.slice(2);
const lock = new InstanceLock({ appName: 'NubraTest', userDataDir: userData, mode: mode as any, runDir,
  onSecondInstance: (info) => console.log('notice ' + info.pid) });
const primary = await lock.acquire();
console.log(primary ? 'primary' : 'secondary');
if (primary) setInterval(() => {}, 1000); else process.exit(0);
`,
  );
  script = join(dir, 'lock-child.mjs');
  await build({ entryPoints: [entry], outfile: script, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent' });
});

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Start {
  child: ChildProcess;
  output: () => string;
  role: Promise<'primary' | 'secondary'>;
}

function start(userData: string, mode: string): Start {
  const child = spawn(process.execPath, [script, userData, mode, join(dir, 'run')], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let out = '';
  const role = new Promise<'primary' | 'secondary'>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (t: string) => {
      out += t;
      if (/^primary$/m.test(out)) resolve('primary');
      if (/^secondary$/m.test(out)) resolve('secondary');
    });
    child.once('exit', (code) => setTimeout(() => reject(new Error(`exited ${code} without a role: ${out}`)), 50));
  });
  return { child, output: () => out, role };
}

async function until(fn: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!fn() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

const modes = process.platform === 'linux' ? ['abstract', 'file'] : process.platform === 'win32' ? ['pipe'] : ['file'];

describe.each(modes)('single-instance lock (%s)', (mode) => {
  it('gives exactly one primary among simultaneous starts, which hears of every other', async () => {
    const userData = join(dir, `data-${mode}-a`);
    const starts = Array.from({ length: 8 }, () => start(userData, mode));
    const roles = await Promise.all(starts.map((s) => s.role));
    expect(roles.filter((r) => r === 'primary')).toHaveLength(1);
    const primary = starts[roles.indexOf('primary')];
    await until(() => (primary.output().match(/^notice /gm) ?? []).length === 7);
    expect((primary.output().match(/^notice /gm) ?? []).length).toBe(7);
    primary.child.kill('SIGKILL');
  });

  it('recovers after the primary was killed with SIGKILL', async () => {
    const userData = join(dir, `data-${mode}-b`);
    const first = start(userData, mode);
    expect(await first.role).toBe('primary');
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
