// Update fixtures for end-to-end tests: a feed server on a free loopback port that serves
// latest.json and one file (slowly when asked, with a changed byte, or under a wrong SHA-512 in
// the feed), and fake installers
// written by the test: each records its arguments and pid, and, depending on its kind, creates
// the ready file it was given, waits for the host to exit and writes a marker with its own path;
// never signals ready; or exits 1 at once.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export type InstallerKind = 'installs' | 'never-ready' | 'exits-1';

export interface FakeInstaller {
  bytes: Buffer;
  /** Its arguments, one a line, once it has run. */
  argsFile: string;
  pidFile: string;
  /** Written after the host has exited: the installer's own path. */
  markerFile: string;
  args(): string[] | null;
  pid(): number | null;
  marker(): string | null;
}

const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

export function makeFakeInstaller(dir: string, kind: InstallerKind): FakeInstaller {
  mkdirSync(dir, { recursive: true });
  const argsFile = join(dir, 'installer-args.txt');
  const pidFile = join(dir, 'installer-pid.txt');
  const markerFile = join(dir, 'installer-marker.txt');
  const body = {
    installs: [
      'ready=""; host=""',
      'while [ $# -gt 0 ]; do case "$1" in --ready-file) ready="$2"; shift 2;; --wait-pid) host="$2"; shift 2;; *) shift;; esac; done',
      ': > "$ready"',
      'while kill -0 "$host" 2>/dev/null; do sleep 0.1; done',
      `printf '%s' "$0" > ${q(markerFile)}`,
    ],
    'never-ready': ['sleep 600'],
    'exits-1': ['exit 1'],
  }[kind];
  const script = ['#!/bin/sh', `echo $$ > ${q(pidFile)}`, `printf '%s\\n' "$@" > ${q(argsFile)}`, ...body, ''].join('\n');
  const bytes = Buffer.from(script);
  const read = (f: string) => (existsSync(f) ? readFileSync(f, 'utf8') : null);
  return {
    bytes,
    argsFile,
    pidFile,
    markerFile,
    args: () => read(argsFile)?.split('\n').filter(Boolean) ?? null,
    pid: () => {
      const text = read(pidFile);
      return text ? Number(text.trim()) : null;
    },
    marker: () => read(markerFile),
  };
}

export interface FeedOptions {
  version: string;
  installer: FakeInstaller;
  fileName?: string;
  /** Bytes per chunk and the pause between chunks, so a download takes a while. */
  throttle?: { chunkBytes: number; delayMs: number };
  /** Serve the file with one byte changed (the feed keeps the true digest). */
  corrupt?: boolean;
  /** The feed names a SHA-512 that is not the file's (the file itself is served as it is). */
  wrongSha512?: boolean;
  releaseNotes?: unknown;
}

export interface FeedServer {
  url: string;
  fileName: string;
  requests: string[];
  close(): Promise<void>;
}

export async function startFeedServer(options: FeedOptions): Promise<FeedServer> {
  const fileName = options.fileName ?? `Nubra-${options.version}-installer.run`;
  let bytes = options.installer.bytes;
  // Throttled downloads need a file big enough to show several progress steps; the script
  // ignores the padding after its last line.
  if (options.throttle) bytes = Buffer.concat([bytes, Buffer.from(`# ${'x'.repeat(200)}\n`.repeat(Math.ceil((options.throttle.chunkBytes * 12) / 203)))]);
  const sha512 = options.wrongSha512 ? 'e'.repeat(128) : createHash('sha512').update(bytes).digest('hex');
  const served = Buffer.from(bytes);
  if (options.corrupt) served[served.length - 2] ^= 0x01;
  const feed = JSON.stringify({
    version: options.version,
    releaseDate: '2027-01-01T00:00:00.000Z',
    releaseNotes: options.releaseNotes ?? [{ note: 'Faster export' }, { note: 'Fixes' }],
    files: [{ platform: process.platform, arch: process.arch, name: fileName, size: bytes.length, sha512 }],
  });
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/feed/latest.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(feed);
    }
    if (req.url === `/feed/${fileName}`) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(served.length) });
      const throttle = options.throttle;
      if (!throttle) return res.end(served);
      let at = 0;
      const next = () => {
        if (res.destroyed) return;
        if (at >= served.length) return res.end();
        res.write(served.subarray(at, at + throttle.chunkBytes));
        at += throttle.chunkBytes;
        setTimeout(next, throttle.delayMs);
      };
      return next();
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/feed`,
    fileName,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Whether a process with this pid still runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
