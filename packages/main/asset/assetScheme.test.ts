/*
 * Calls the asset handler directly with Request objects, without a server in between, and checks
 * the helpers it is built on. Range parsing is first tested as a pure function of header and size,
 * then again through whole answers read from real files in a temporary folder. The remaining cases
 * cover addresses that must be refused, file names with special characters, media types by
 * extension, and the registration of the scheme.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handleAssetRequest, installAssetHandler, pathFromMediaUrl, registerAssetScheme } from './assetScheme';
import { getMimeType } from './mimeTypes';
import { resolveByteRange } from './byteRange';

// The page side encodes the path twice (every character but the unreserved ones).
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
/**
 * Encoding twice turns a space into %20 and then into %2520, so the handler has to decode twice to
 * get the path back.
 */
const urlFor = (p: string) => `asset://get/image/?src=${enc(enc(p))}`;
/**
 * An undefined range sends no Range header at all, which is a different case from a header that
 * cannot be understood.
 */
const get = (p: string, range?: string) => handleAssetRequest(new Request(urlFor(p), { headers: range === undefined ? {} : { Range: range } }));

let dir: string;
let file1000: string;
/**
 * Values run from 0 to 250 and start again, so byte 500 holds 249. The period of 251 does not line
 * up with power-of-two block sizes, which makes a shifted read visible.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nubra-asset-'));
  file1000 = join(dir, 'clip.mp4');
  writeFileSync(file1000, bytes);
  writeFileSync(join(dir, 'short.bin'), bytes.subarray(0, 300));
  writeFileSync(join(dir, 'empty.png'), '');
  // A folder with an image extension: the name alone looks like a servable file.
  mkdirSync(join(dir, 'folder.jpg'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('byte ranges', () => {
  // A suffix counts from the end: 500 of 1000 starts at 1000 - 500 = 500, while 500 of 300 is cut
  // to start at 0. Headers without a usable range mean the whole file. A range is unsatisfiable
  // when it covers no existing byte, which for an empty file holds whatever the header says.
  it.each([
    ['no header', null, 1000, { first: 0, last: 999 }],
    ['bytes=0-', 'bytes=0-', 1000, { first: 0, last: 999 }],
    ['bytes=100-199', 'bytes=100-199', 1000, { first: 100, last: 199 }],
    ['suffix 500 of 1000', 'bytes=-500', 1000, { first: 500, last: 999 }],
    ['suffix 500 of 300', 'bytes=-500', 300, { first: 0, last: 299 }],
    ['end past the file', 'bytes=0-999999', 1000, { first: 0, last: 999 }],
    ['no byte range in the header', 'items=1-2', 1000, { first: 0, last: 999 }],
    ['bytes=-', 'bytes=-', 1000, { first: 0, last: 999 }],
    ['second range ignored', 'bytes=10-19, 50-59', 1000, { first: 10, last: 19 }],
    ['first after last', 'bytes=500-100', 1000, { unsatisfiable: true }],
    ['first at the end', 'bytes=1000-', 1000, { unsatisfiable: true }],
    ['suffix of zero', 'bytes=-0', 1000, { unsatisfiable: true }],
    ['empty file', 'bytes=0-', 0, { unsatisfiable: true }],
    ['empty file, odd header', 'x', 0, { unsatisfiable: true }],
  ])('%s', (_label, header, size, expected) => {
    expect(resolveByteRange(header, size)).toEqual(expected);
  });
});

describe('answers', () => {
  // The status depends on whether a Range header was sent, not on how much is returned: the same
  // 1000 bytes come back as 206 in the next test.
  it('no Range: 200 with the whole file and no Content-Range', async () => {
    const res = await get(file1000);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('1000');
    expect(res.headers.get('content-range')).toBeNull();
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Even a header that makes no sense gives 206 with the full range. For 100 to 199 the length is
  // 199 - 100 + 1 = 100.
  it.each([
    ['bytes=0-', 0, 999],
    ['bytes=100-199', 100, 199],
    ['bytes=-500', 500, 999],
    ['bytes=0-999999', 0, 999],
    ['whatever', 0, 999],
  ])('Range %s: 206 with the bytes and Content-Range', async (range, first, last) => {
    const res = await get(file1000, range);
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${first}-${last}/1000`);
    expect(res.headers.get('content-length')).toBe(String(last - first + 1));
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(first, last + 1))).toBe(true);
  });

  it.each(['bytes=500-100', 'bytes=1000-', 'bytes=-0'])('Range %s: 416 with the size', async (range) => {
    const res = await get(file1000, range);
    expect(res.status).toBe(416);
    // The star stands in place of a range, and the size tells the client which ranges would be
    // possible.
    expect(res.headers.get('content-range')).toBe('bytes */1000');
  });

  // An empty file has no first byte that a Content-Range could name, so a ranged request fails
  // while a plain one succeeds with nothing in the body.
  it('an empty file: 200 with an empty body without Range, 416 with one', async () => {
    const plain = await get(join(dir, 'empty.png'));
    expect(plain.status).toBe(200);
    expect((await plain.arrayBuffer()).byteLength).toBe(0);
    const ranged = await get(join(dir, 'empty.png'), 'bytes=0-');
    expect(ranged.status).toBe(416);
    expect(ranged.headers.get('content-range')).toBe('bytes */0');
  });

  // The paths are functions because the folder does not exist yet when this table is built.
  it.each([
    ['a missing file', () => join(dir, 'nope.mp4')],
    ['a folder', () => join(dir, 'folder.jpg')],
  ])('%s: 404 "File not found"', async (_label, p) => {
    const res = await get(p());
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('File not found');
  });

  // The second address ends in a cut-off escape, on which decodeURIComponent throws; the handler
  // must turn that into an answer instead of rejecting.
  it.each([
    ['a foreign prefix', 'asset://get/other/?src=x'],
    ['text that does not decode', 'asset://get/image/?src=%E0%A4%A'],
    ['an empty path', 'asset://get/image/?src='],
  ])('%s: 400', async (_label, url) => {
    expect((await handleAssetRequest(new Request(url))).status).toBe(400);
  });

  // Each name holds something with a meaning in addresses: # starts a fragment, ? a query, & the
  // next parameter, and + can be read as a space. One decoding too many would turn %41 into A and
  // miss the file.
  it.each(['zdjęcie ąę 1.png', 'with # hash.jpg', 'what?.jpg', 'pct %41 sign.jpg', 'a&b+c.gif'])('serves exactly the file named %j', async (name) => {
    const p = join(dir, name);
    // The file contains its own name, so the body proves which file was opened.
    writeFileSync(p, name);
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(name);
  });

  it('a page that stops reading early releases the file', async () => {
    const res = await get(file1000, 'bytes=0-');
    // Cancelling after one read is what happens when a player seeks or a page is left; it must
    // finish without an error.
    const reader = res.body!.getReader();
    await reader.read();
    await expect(reader.cancel()).resolves.toBeUndefined();
  });
});

describe('media types and registration', () => {
  // Upper-case extensions count the same as lower-case ones, and unlisted ones fall back to a
  // general binary type. The dot in /dir.v/noext belongs to the folder, so that file has no
  // extension.
  it.each([
    ['a.JPG', 'image/jpeg'], ['a.jpeg', 'image/jpeg'], ['a.png', 'image/png'], ['a.gif', 'image/gif'],
    ['a.mp4', 'video/mp4'], ['a.M4V', 'video/mp4'], ['a.mov', 'video/quicktime'], ['a.webm', 'video/webm'],
    ['a.mkv', 'video/x-matroska'], ['a.avi', 'video/x-msvideo'], ['a.wmv', 'video/x-ms-wmv'], ['a.mpg', 'video/mpeg'],
    ['a.mpeg', 'video/mpeg'], ['a.mxf', 'application/mxf'], ['a.wav', 'audio/wav'], ['a.ogg', 'audio/ogg'], ['a.mp3', 'audio/mpeg'],
    ['a.webp', 'application/octet-stream'], ['/dir.v/noext', 'application/octet-stream'], ['noext', 'application/octet-stream'],
  ])('%s is %s', (p, type) => expect(getMimeType(p)).toBe(type));

  it('registers the privileges and installs the handler once', () => {
    const registerSchemesAsPrivileged = vi.fn();
    registerAssetScheme({ registerSchemesAsPrivileged });
    expect(registerSchemesAsPrivileged).toHaveBeenCalledWith([{ scheme: 'asset', privileges: { standard: true, secure: true, supportFetchAPI: true, bypassCSP: true, stream: true } }]);
    // Remembers what was installed, so the second call sees the scheme as handled and leaves it
    // alone.
    const handled = new Set<string>();
    const handle = vi.fn((s: string) => handled.add(s));
    installAssetHandler({ handle, isHandled: (s) => handled.has(s) });
    installAssetHandler({ handle, isHandled: (s) => handled.has(s) });
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it('decodes twice', () => {
    // The literal %25 in the name must survive: two decodings restore it, and a third would
    // shorten it to a plain percent sign.
    expect(pathFromMediaUrl(urlFor('/a b/%25.png'))).toBe('/a b/%25.png');
  });

  // Only absolute paths are accepted, so the result never depends on the folder the program was
  // started in.
  it.each(['config.json', './a.png', '../x', 'a/b.mp4'])('refuses the relative path %s', (p) => {
    expect(pathFromMediaUrl(urlFor(p))).toBeNull();
  });
});
