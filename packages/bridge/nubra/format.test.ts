/*
 * Checks both conversions by exact text and by decoding. The path tables pass the platform by
 * hand, so Windows and POSIX rules are tested on whichever system runs them. Fixed pairs pin the
 * precise URL, and the round trips hand the result to Node's own `fileURLToPath`, which shows that
 * nothing was lost. The remaining cases expect an exception where a URL or a time would otherwise
 * mean something else.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { formatDate, formatPath } from './format';

describe('formatPath', () => {
  // The drive and UNC rows run as "linux" to show that the shape of the path alone selects Windows
  // rules. The two rows that begin with "//" differ only by platform: on win32 "nas" becomes the
  // host, on linux the host stays empty.
  it.each([
    ['a Windows path with a blank', 'C:\\dir\\a b.jpg', 'linux', 'file:///C:/dir/a%20b.jpg'],
    ['a Windows path with "/"', 'd:/Photos/x.png', 'linux', 'file:///d:/Photos/x.png'],
    ['a UNC path', '\\\\nas\\share\\a.jpg', 'linux', 'file://nas/share/a.jpg'],
    ['a POSIX path with a blank', '/home/u/a b.jpg', 'linux', 'file:///home/u/a%20b.jpg'],
    ['"#", "?" and "%"', '/home/u/#1 ?x 100%.jpg', 'linux', 'file:///home/u/%231%20%3Fx%20100%25.jpg'],
    ['non-ASCII letters', '/home/zoë/Zdjęcia/łąka.jpg', 'linux', 'file:///home/zo%C3%AB/Zdj%C4%99cia/%C5%82%C4%85ka.jpg'],
    ['a backslash in a POSIX file name', '/home/u/a\\b.jpg', 'linux', 'file:///home/u/a%5Cb.jpg'],
    ['a backslash on Windows', 'C:\\a\\b', 'win32', 'file:///C:/a/b'],
    ['an emoji', '/tmp/😀.png', 'darwin', 'file:///tmp/%F0%9F%98%80.png'],
    ['a UNC path on Windows with "/"', '//nas/share/a.jpg', 'win32', 'file://nas/share/a.jpg'],
    ['a POSIX path beginning with "//"', '//tmp/a.jpg', 'linux', 'file:////tmp/a.jpg'],
    ['an empty path', '', 'linux', ''],
  ])('%s', (_label, path, platform, url) => {
    expect(formatPath(path, platform)).toBe(url);
  });

  it.each([
    '/home/u/a b.jpg',
    '/home/u/#hash?query%20literal.jpg',
    '/home/zoë/Zdjęcia/łąka [1] {2} `3` "4" <5>.jpg',
    '/home/u/back\\slash.jpg',
    '/tmp/tab\tnewline\n.jpg',
    '//tmp/two leading slashes.jpg',
  ])('decodes back to the POSIX path %j', (path) => {
    const url = formatPath(path, 'linux');
    expect(new URL(url).protocol).toBe('file:');
    // `windows: false` fixes the decoder's rules too; otherwise the result would depend on the
    // system running the test.
    expect(fileURLToPath(url, { windows: false })).toBe(path);
  });

  it('decodes back to the Windows path', () => {
    const url = formatPath('C:\\Users\\Zoë\\a #1.jpg', 'linux');
    expect(fileURLToPath(url, { windows: true })).toBe('C:\\Users\\Zoë\\a #1.jpg');
  });

  // Both a bare drive letter, as in "C:b.mp4", and a missing leading separator count as relative.
  it.each([
    ['a relative POSIX path', 'a/b.mp4', 'linux'],
    ['a bare file name', 'b.mp4', 'darwin'],
    ['a path from the current folder', './a/b.mp4', 'linux'],
    ['a relative Windows path', 'a\\b.mp4', 'win32'],
    ['a drive-relative Windows path', 'C:b.mp4', 'win32'],
  ])('refuses %s instead of naming a file at the root', (_label, path, platform) => {
    expect(() => formatPath(path, platform)).toThrow('A file path sent to the server must be absolute');
  });

  it('refuses a lone surrogate instead of naming another file', () => {
    expect(() => formatPath('/tmp/\uD800.jpg', 'linux')).toThrow(/cannot be sent/);
  });
});

describe('formatDate', () => {
  // 07:06:07 at +02:00 is 05:06:07 in UTC, and .891 is cut, not rounded up to the next second.
  it.each([
    ['the epoch', new Date(0), '1970-01-01T00:00:00'],
    ['a time with milliseconds', new Date('2026-03-04T05:06:07.891Z'), '2026-03-04T05:06:07'],
    ['an ISO text with an offset', '2026-03-04T07:06:07+02:00', '2026-03-04T05:06:07'],
    ['milliseconds since the epoch', 86_400_000, '1970-01-02T00:00:00'],
  ])('%s', (_label, time, text) => {
    expect(formatDate(time)).toBe(text);
  });

  it('refuses a time that is not one', () => {
    expect(() => formatDate('yesterday')).toThrow('Invalid point in time');
  });
});
