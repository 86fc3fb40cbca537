// Sends a slice of an open file to an HTTP response. Small slices (a thumbnail, a video's
// index or a seek's first bytes) take one read into a pooled buffer and one write; larger ones
// are streamed in large reads straight to the socket, reading no further than the socket takes.
import { close, createReadStream, read } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';

/** Slices up to this size are read in one go. */
export const SMALL_SLICE = 2 * 1024 * 1024;
/** Read size for streamed slices: large reads keep the per-chunk cost low at video bit rates. */
const STREAM_CHUNK = 4 * 1024 * 1024;
/** Buffers kept for small slices; more at once than this allocate their own. */
const POOL_SIZE = 4;

const pool: Buffer[] = [];

function takeBuffer(): Buffer {
  return pool.pop() ?? Buffer.allocUnsafe(SMALL_SLICE);
}

function giveBack(buffer: Buffer): void {
  if (pool.length < POOL_SIZE) pool.push(buffer);
}

export function releaseFile(fd: number): void {
  close(fd, () => undefined);
}

/**
 * Writes bytes `start` to `end` (inclusive) of `fd` as the body of `res`, whose head is already
 * set, and closes `fd`. A read error or a file that turned shorter ends the response broken,
 * so the page sees a failed load; a page that goes away stops the reading.
 */
export function sendFileSlice(res: ServerResponse, fd: number, start: number, end: number): void {
  const length = end - start + 1;
  if (length <= 0) {
    releaseFile(fd);
    res.end();
    return;
  }
  if (length <= SMALL_SLICE) {
    const buffer = takeBuffer();
    read(fd, buffer, 0, length, start, (error, bytesRead) => {
      releaseFile(fd);
      if (error || bytesRead < length || res.destroyed) {
        giveBack(buffer);
        res.destroy();
        return;
      }
      // The buffer goes back to the pool only once the socket has taken the bytes.
      res.end(buffer.subarray(0, length), () => giveBack(buffer));
    });
    return;
  }
  const stream = createReadStream('', { fd, start, end, highWaterMark: STREAM_CHUNK, autoClose: true });
  pipeline(stream, res, (error) => {
    if (error || stream.bytesRead < length) res.destroy();
  });
}
