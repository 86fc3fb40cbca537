// Where an anonymized copy goes and how it gets there: "<folder>/<stem><postfix><ext>", written
// to a hidden temporary file in the same folder and renamed into place when complete, so a
// cancelled or failed export never leaves a half-written file under the final name. Without
// `overwrite` an existing file is kept and the copy gets " (1)", " (2)"... The source file is
// never the target, whatever the options say.
import { randomUUID } from 'node:crypto';
import { open, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';

const FORBIDDEN_POSTFIX = /[\\/:*?"<>|\u0000-\u001f\u007f]/;

/** Why a name postfix cannot be used, or null when it can. */
export function postfixProblem(postfix: string): string | null {
  if (postfix.length > 100) return 'at most 100 characters';
  if (FORBIDDEN_POSTFIX.test(postfix)) return 'must not contain path separators, control characters or any of \\ / : * ? " < > |';
  if (postfix.includes('..')) return 'must not contain ".."';
  return null;
}

export function outputName(source: string, postfix: string, n: number): string {
  const ext = extname(source);
  const stem = basename(source, ext);
  return `${stem}${postfix}${n > 0 ? ` (${n})` : ''}${ext}`;
}

export function tempPathFor(dir: string, source: string): string {
  return join(dir, `.${basename(source)}.${randomUUID()}.part${extname(source)}`);
}

async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [sa, sb] = await Promise.all([stat(a), stat(b)]);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

/** Moves the finished temporary file to its final name and returns that name. */
export async function finalizeOutput(temp: string, dir: string, source: string, postfix: string, overwrite: boolean): Promise<string> {
  const folder = resolve(dir);
  for (let n = 0; n < 10_000; n++) {
    const target = join(folder, outputName(source, postfix, n));
    if (dirname(target) !== folder) throw new Error('output name leaves the folder');
    if (resolve(target) === resolve(source) || (await sameFile(target, source))) continue;
    if (overwrite) {
      await rename(temp, target);
      return target;
    }
    // Claim the name exclusively, so two exports never pick the same one.
    try {
      const fh = await open(target, 'wx');
      await fh.close();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      await rename(temp, target);
    } catch (err) {
      await unlink(target).catch(() => undefined);
      throw err;
    }
    return target;
  }
  throw new Error('no free output name');
}

export async function removeQuietly(path: string | null): Promise<void> {
  if (path) await unlink(path).catch(() => undefined);
}
