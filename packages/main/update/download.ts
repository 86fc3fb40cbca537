// Fetching the feed and the update file. Every request has time limits (to the first byte of the
// answer, and between chunks), follows a few redirects only to allowed schemes and never off the
// feed's server, and a file is written under a temporary name that becomes the real one only once
// its size and SHA-512 match: a file in the cache under its own name is always a verified one.
// What the feed declares is outside input too: a size above the ceiling, or one the disk cannot
// take, is refused before anything is fetched, and a body is never written past that size.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, statfs } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { join } from 'node:path';

export const RESPONSE_TIMEOUT_MS = 30000;
export const IDLE_TIMEOUT_MS = 60000;
export const MAX_REDIRECTS = 5;
export const MAX_FEED_BYTES = 1024 * 1024;
/** No installer of ours comes near this; a feed declaring more is not one we trust. */
export const MAX_UPDATE_BYTES = 4 * 1024 ** 3;
/** What an update download must leave free on its disk, so the app and the system keep working. */
export const FREE_SPACE_MARGIN_BYTES = 512 * 1024 ** 2;

export interface FetchOptions {
  /** Schemes a request and its redirects may use ("https:" only in packaged builds). */
  protocols: string[];
  /** The feed's origin: the request and each of its redirects must stay on it. */
  origin?: string;
  responseTimeoutMs?: number;
  idleTimeoutMs?: number;
}

export class DownloadError extends Error {}

function checkProtocol(url: URL, protocols: string[]): void {
  if (!protocols.includes(url.protocol)) throw new DownloadError(`Refusing to fetch an update over ${url.protocol.replace(':', '')}`);
}

/** An answered GET with status 200, after redirects; the body is not read yet. */
export function openGet(address: string, options: FetchOptions, redirects = 0): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
      checkProtocol(url, options.protocols);
    } catch (e) {
      reject(e instanceof DownloadError ? e : new DownloadError('The update address is not valid'));
      return;
    }
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.get(url, { headers: { accept: '*/*', 'accept-encoding': 'identity' } }, (res) => {
      clearTimeout(firstByte);
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) return reject(new DownloadError('Too many redirects while fetching the update'));
        let next: URL;
        try {
          next = new URL(res.headers.location, url);
        } catch {
          return reject(new DownloadError('The update server sent a broken redirect'));
        }
        // The same-server rule holds for every hop, or a redirect would fetch from anywhere.
        if (options.origin && next.origin !== options.origin) return reject(new DownloadError('The update server redirected to another server'));
        openGet(next.toString(), options, redirects + 1).then(resolve, reject);
        return;
      }
      if (status !== 200) {
        res.resume();
        return reject(new DownloadError(`The update server answered ${status}`));
      }
      const idle = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
      res.socket?.setTimeout(idle, () => res.destroy(new DownloadError('The update download stalled')));
      resolve(res);
    });
    const firstByte = setTimeout(() => req.destroy(new DownloadError('The update server did not answer in time')), options.responseTimeoutMs ?? RESPONSE_TIMEOUT_MS);
    req.on('error', (e) => {
      clearTimeout(firstByte);
      reject(e instanceof DownloadError ? e : new DownloadError(`Could not reach the update server: ${e.message}`));
    });
  });
}

/** A small text answer (the feed), at most MAX_FEED_BYTES. */
export async function fetchText(address: string, options: FetchOptions): Promise<string> {
  const res = await openGet(address, options);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    res.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_FEED_BYTES) return res.destroy(new DownloadError('The update feed is too large'));
      chunks.push(chunk);
    });
    res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    res.on('error', reject);
    res.on('aborted', () => reject(new DownloadError('The update feed was cut off')));
  });
}

export interface ProgressInfo {
  transferred: number;
  total: number;
}

export interface VerifiedDownload {
  url: string;
  dir: string;
  fileName: string;
  size: number;
  sha512: string;
  onProgress?: (progress: ProgressInfo) => void;
  /** Bytes free for us on the disk of `dir` (tests give their own). */
  freeSpace?: (dir: string) => Promise<number>;
}

async function freeSpaceOf(dir: string): Promise<number> {
  const facts = await statfs(dir);
  return facts.bavail * facts.bsize;
}

/** Refuses a declared size that would leave the disk short. */
async function checkRoom(job: VerifiedDownload): Promise<void> {
  let free: number;
  try {
    free = await (job.freeSpace ?? freeSpaceOf)(job.dir);
  } catch (e) {
    throw new DownloadError(`Could not tell the free disk space for the update: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (job.size > free - FREE_SPACE_MARGIN_BYTES) throw new DownloadError('Not enough free disk space for the update');
}

/** SHA-512 (hex) and size of a file on disk. */
export function digestFile(path: string): Promise<{ size: number; sha512: string }> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    let size = 0;
    createReadStream(path)
      .on('data', (chunk) => {
        size += chunk.length;
        hash.update(chunk);
      })
      .on('error', reject)
      .on('end', () => resolve({ size, sha512: hash.digest('hex') }));
  });
}

/** Whether the file on disk is still the one the feed described. */
export async function isVerified(path: string, size: number, sha512: string): Promise<boolean> {
  try {
    const facts = await digestFile(path);
    return facts.size === size && facts.sha512 === sha512.toLowerCase();
  } catch {
    return false;
  }
}

/** Downloads into `<dir>/<fileName>` through a temporary file; resolves with the final path. */
export async function downloadVerified(job: VerifiedDownload, options: FetchOptions): Promise<string> {
  if (job.size > MAX_UPDATE_BYTES) throw new DownloadError(`The update file is larger than an update may be (${job.size} bytes)`);
  await mkdir(job.dir, { recursive: true });
  await checkRoom(job);
  const finalPath = join(job.dir, job.fileName);
  const tempPath = join(job.dir, `.${job.fileName}.${randomBytes(6).toString('hex')}.part`);
  try {
    const res = await openGet(job.url, options);
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > 0 && declared !== job.size) {
      res.destroy();
      throw new DownloadError(`The update file has ${declared} bytes where ${job.size} were expected`);
    }
    const hash = createHash('sha512');
    let transferred = 0;
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(tempPath, { flags: 'wx', mode: 0o600 });
      const fail = (e: unknown) => {
        res.destroy();
        out.destroy();
        reject(e);
      };
      res.on('data', (chunk: Buffer) => {
        transferred += chunk.length;
        if (transferred > job.size) return fail(new DownloadError('The update file is larger than the feed says'));
        hash.update(chunk);
        if (!out.write(chunk)) {
          res.pause();
          out.once('drain', () => res.resume());
        }
        job.onProgress?.({ transferred, total: job.size });
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new DownloadError('The update download was cut off')));
      res.on('end', () => out.end());
      out.on('error', fail);
      out.on('finish', () => resolve());
    });
    if (transferred !== job.size) throw new DownloadError(`The update file has ${transferred} bytes where ${job.size} were expected`);
    if (hash.digest('hex') !== job.sha512.toLowerCase()) throw new DownloadError('The update file does not match its checksum');
    await rm(finalPath, { force: true });
    await rename(tempPath, finalPath);
    return finalPath;
  } catch (e) {
    await rm(tempPath, { force: true }).catch(() => undefined);
    throw e;
  }
}
