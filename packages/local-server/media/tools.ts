// ffmpeg and ffprobe, found by absolute path: the server starts without PATH.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';

/**
 * Searched in this order, and the first directory holding an executable of the right name wins. It
 * is used only when no path was given.
 */
const SEARCH_DIRS = ['/usr/bin', '/usr/local/bin', '/opt/homebrew/bin', '/opt/local/bin'];

export interface MediaTools {
  ffmpeg: string | null;
  ffprobe: string | null;
}

/**
 * accessSync reports failure by throwing, so a missing file and one without execute permission
 * both end as false.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findTools(ffmpegPath: string | null, ffprobePath: string | null): MediaTools {
  const find = (name: string, given: string | null) => {
    // A given path is final: if it cannot be executed the result is null, and the search
    // directories are not tried as a fallback.
    if (given) return executable(given) ? given : null;
    for (const d of SEARCH_DIRS) if (executable(join(d, name))) return join(d, name);
    return null;
  };
  return { ffmpeg: find('ffmpeg', ffmpegPath), ffprobe: find('ffprobe', ffprobePath) };
}

/** Children still running, so that the server can end them when it exits. */
export const runningChildren = new Set<import('node:child_process').ChildProcess>();

export interface RunResult {
  stdout: Buffer;
  stderr: string;
}

/**
 * Runs a tool with an argument list (never a shell), collecting its output; `onStdout` sees each
 * chunk as it comes. An abort kills the child and rejects.
 */
export function runTool(
  file: string,
  args: string[],
  opts: {
    signal?: AbortSignal;
    onStdout?: (chunk: Buffer) => void;
    onChild?: (child: import('node:child_process').ChildProcess) => void;
    stdin?: NodeJS.ReadableStream;
    collectStdout?: boolean;
  } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no further abort event, so it has to be tested before
    // the child is spawned.
    if (opts.signal?.aborted) return reject(opts.signal.reason ?? new Error('aborted'));
    const child = spawn(file, args, { stdio: ['pipe', 'pipe', 'pipe'], env: {} });
    runningChildren.add(child);
    opts.onChild?.(child);
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      if (opts.collectStdout !== false) out.push(c);
      opts.onStdout?.(c);
    });
    child.stderr.on('data', (c: Buffer) => {
      err += c.toString();
      // Bounds memory for a talkative tool: past 64,000 characters only the last 32,000 are kept,
      // and the end is what the failure message quotes.
      if (err.length > 64_000) err = err.slice(-32_000);
    });
    // A child that exits before reading all its input makes this stream emit an error, which would
    // be thrown without a listener. The exit code decides the outcome instead.
    child.stdin.on('error', () => undefined);
    if (opts.stdin) opts.stdin.pipe(child.stdin);
    else child.stdin.end();
    const onAbort = () => child.kill('SIGKILL');
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    child.on('error', (e) => {
      runningChildren.delete(child);
      opts.signal?.removeEventListener('abort', onAbort);
      reject(e);
    });
    // Waits for close rather than exit, because close comes after the output streams have ended
    // and so `out` is complete.
    child.on('close', (code, sig) => {
      runningChildren.delete(child);
      opts.signal?.removeEventListener('abort', onAbort);
      // Tested before the exit code, so a child that ended with 0 after the abort still rejects.
      if (opts.signal?.aborted) return reject(opts.signal.reason ?? new Error('aborted'));
      if (code === 0) resolve({ stdout: Buffer.concat(out), stderr: err });
      else reject(new Error(`${file.split('/').pop()} exited with ${code ?? sig}: ${err.trim().split('\n').slice(-3).join(' | ')}`));
    });
  });
}
