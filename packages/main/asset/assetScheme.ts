// The `asset` media scheme: pages load local images and videos through it, streamed with byte
// ranges so that a video can start at once and seek anywhere.
import { close, constants, createReadStream, open, stat } from 'node:fs';
import { isAbsolute } from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import type { SchemeAnswer, SchemeFileServer, SchemePrivileges, SchemeRequest, ShellSchemes } from '@shell/api';
import { Logger } from '../logging/Logger';
import { resolveByteRange } from './byteRange';
import { getMimeType } from './mimeTypes';

export const CUSTOM_FILE_PROTOCOL = 'asset';
export const MEDIA_REQUEST_URL = 'asset://get/image/';
export const MEDIA_REQUEST_PARAM_NAME = 'src';
const PREFIX = `${MEDIA_REQUEST_URL}?${MEDIA_REQUEST_PARAM_NAME}=`;

export const ASSET_SCHEME_PRIVILEGES: SchemePrivileges = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  bypassCSP: true,
  stream: true,
};

export function registerAssetScheme(schemes: Pick<ShellSchemes, 'registerSchemesAsPrivileged'>): void {
  schemes.registerSchemesAsPrivileged([{ scheme: CUSTOM_FILE_PROTOCOL, privileges: ASSET_SCHEME_PRIVILEGES }]);
}

const fileUrlText = (p: string) => {
  try {
    return pathToFileURL(p).href;
  } catch {
    return p;
  }
};

function text(status: number, body: string, headers: Record<string, string> = {}): SchemeAnswer {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers }, body };
}

/** The file's path from a media URL (decoded twice), or null when the URL is not one of ours. */
export function pathFromMediaUrl(url: string): string | null {
  if (!url.startsWith(PREFIX)) return null;
  try {
    const p = decodeURIComponent(decodeURIComponent(url.slice(PREFIX.length)));
    // Pages name files by absolute path; a relative one would be read from the host's working folder.
    return p === '' || p.includes('\0') || !isAbsolute(p) ? null : p;
  } catch {
    return null;
  }
}

function openForReading(path: string): Promise<number | null> {
  // Non-blocking, so that opening a named pipe cannot hold a thread; such a file is refused below.
  return new Promise((ok) => open(path, constants.O_RDONLY | constants.O_NONBLOCK, (error, fd) => ok(error ? null : fd)));
}

function sizeOfRegularFile(path: string): Promise<number | null> {
  return new Promise((ok) => stat(path, (error, info) => ok(!error && info.isFile() ? info.size : null)));
}

/**
 * Answers one media request: the file's bytes, whole or one range, as a slice of the open file
 * that the shell streams to the page. Every request gets an answer: an unanswered one leaves a
 * media element hanging.
 */
export async function serveAssetRequest(request: SchemeRequest): Promise<SchemeAnswer> {
  const log = Logger.get('client');
  const debug = Logger.isEnabled('debug');
  const filePath = pathFromMediaUrl(request.url);
  if (filePath === null) return text(400, 'Bad media URL');
  if (debug) log.debug(`File URL: ${fileUrlText(filePath)}`);

  // Both at once: each is a trip to the file system's threads, and a seek waits for them.
  const [fd, size] = await Promise.all([openForReading(filePath), sizeOfRegularFile(filePath)]);
  if (fd === null || size === null) {
    if (fd !== null) close(fd, () => undefined);
    log.warn(`File not found: ${fileUrlText(filePath)}`);
    return text(404, 'File not found');
  }

  const rangeHeader = request.headers.get('range');
  const range = resolveByteRange(rangeHeader, size);
  if ('unsatisfiable' in range) {
    close(fd, () => undefined);
    if (rangeHeader === null) {
      // Only an empty file gets here without a Range header: an empty 200.
      return { status: 200, headers: { 'Content-Type': getMimeType(filePath), 'Accept-Ranges': 'bytes', 'Content-Length': '0' }, body: '' };
    }
    return text(416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${size}` });
  }
  const { first, last } = range;
  if (debug) log.debug(`Serving range: ${first}-${last}/${size}`);

  const headers: Record<string, string> = {
    'Content-Type': getMimeType(filePath),
    'Accept-Ranges': 'bytes',
    'Content-Length': String(last - first + 1),
  };
  if (rangeHeader !== null) headers['Content-Range'] = `bytes ${first}-${last}/${size}`;
  return { status: rangeHeader !== null ? 206 : 200, headers, body: { fd, start: first, end: last } };
}

/** The same answer as a standard Response, its body read as the reader consumes it. */
export async function handleAssetRequest(request: Request): Promise<Response> {
  const answer = await serveAssetRequest(request);
  const body = answer.body;
  if (body === undefined || typeof body === 'string') return new Response(body ?? null, { status: answer.status, headers: answer.headers });
  // A cancel from the reader destroys the file stream, which closes the file.
  const stream = Readable.toWeb(createReadStream('', { fd: body.fd, start: body.start, end: body.end })) as unknown as ReadableStream<Uint8Array>;
  return new Response(stream, { status: answer.status, headers: answer.headers });
}

const assetFileServer: SchemeFileServer = { serve: serveAssetRequest };

/** Media URLs are answered only from the main window's creation on. */
export function installAssetHandler(schemes: Pick<ShellSchemes, 'handle' | 'isHandled'>): void {
  if (schemes.isHandled(CUSTOM_FILE_PROTOCOL)) return;
  schemes.handle(CUSTOM_FILE_PROTOCOL, assetFileServer);
}
