// The `asset` media scheme: pages load local images and videos through it, streamed with byte
// ranges so that a video can start at once and seek anywhere.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import type { SchemePrivileges, ShellSchemes } from '@shell/api';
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

function text(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers } });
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

export async function handleAssetRequest(request: Request): Promise<Response> {
  const log = Logger.get('client');
  const filePath = pathFromMediaUrl(request.url);
  // Answer every request: an unanswered one leaves a media element hanging.
  if (filePath === null) return text(400, 'Bad media URL');
  log.debug(`File URL: ${fileUrlText(filePath)}`);

  let size: number;
  try {
    const info = await stat(filePath);
    if (!info.isFile()) throw new Error('not a regular file');
    size = info.size;
  } catch {
    log.warn(`File not found: ${fileUrlText(filePath)}`);
    return text(404, 'File not found');
  }

  const rangeHeader = request.headers.get('range');
  const range = resolveByteRange(rangeHeader, size);
  if ('unsatisfiable' in range) {
    if (rangeHeader === null) {
      // Only an empty file gets here without a Range header: an empty 200.
      return new Response(new Uint8Array(0), { status: 200, headers: { 'Content-Type': getMimeType(filePath), 'Accept-Ranges': 'bytes', 'Content-Length': '0' } });
    }
    return text(416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${size}` });
  }
  const { first, last } = range;
  log.debug(`Serving range: ${first}-${last}/${size}`);

  const headers: Record<string, string> = {
    'Content-Type': getMimeType(filePath),
    'Accept-Ranges': 'bytes',
    'Content-Length': String(last - first + 1),
  };
  if (rangeHeader !== null) headers['Content-Range'] = `bytes ${first}-${last}/${size}`;
  // Read as the page consumes; a cancel from the page destroys the file stream.
  const body = Readable.toWeb(createReadStream(filePath, { start: first, end: last })) as unknown as ReadableStream<Uint8Array>;
  return new Response(body, { status: rangeHeader !== null ? 206 : 200, headers });
}

/** Media URLs are answered only from the main window's creation on. */
export function installAssetHandler(schemes: Pick<ShellSchemes, 'handle' | 'isHandled'>): void {
  if (schemes.isHandled(CUSTOM_FILE_PROTOCOL)) return;
  schemes.handle(CUSTOM_FILE_PROTOCOL, handleAssetRequest);
}
