// Whether a host runs from a given entry file (an instance started by `npm start` from dist/).
// Linux reads the process table in /proc; elsewhere `ps` lists the command lines. Windows has
// neither: there the answer is "no".
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export function isRunningFrom(entry) {
  const target = resolve(entry);
  const mine = String(process.pid);
  if (existsSync('/proc/self/cmdline')) {
    for (const pid of readdirSync('/proc')) {
      if (!/^\d+$/.test(pid) || pid === mine) continue;
      let args;
      try {
        args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        continue;
      }
      if (args.slice(1).some((a) => a === target)) return true;
    }
    return false;
  }
  if (process.platform === 'win32') return false;
  const r = spawnSync('ps', ['-A', '-o', 'args='], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.split('\n').some((line) => line.split(/\s+/).slice(1).includes(target));
}
