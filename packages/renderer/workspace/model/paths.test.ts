/*
 * Feeds literal paths to the path helpers and compares the strings or booleans they return; no
 * disk or platform call is involved, so Windows and POSIX forms are checked alike on either
 * system.
 */
import { describe, expect, it } from 'vitest';
import { fileBasename, isAbsoluteFilePath, isExtensionValid, normalizePipelinePath, parentFolderOf } from './paths';

describe('path helpers', () => {
  // With a trailing separator nothing follows the last cut, so the base name falls back to the
  // whole path while the parent still loses that slash.
  it.each([
    ['/home/u/a.jpg', 'a.jpg', '/home/u'],
    ['/a.jpg', 'a.jpg', ''],
    ['C:\\Users\\u\\b.png', 'b.png', 'C:\\Users\\u'],
    ['/home/u/dir/', '/home/u/dir/', '/home/u/dir'],
    ['plain.jpg', 'plain.jpg', ''],
  ])('%s', (path, base, parent) => {
    expect(fileBasename(path)).toBe(base);
    expect(parentFolderOf(path)).toBe(parent);
  });

  it('normalises backslashes', () => {
    expect(normalizePipelinePath('C:\\a\\b.jpg')).toBe('C:/a/b.jpg');
  });

  it.each([
    ['/home/u/a.jpg', true],
    ['C:\\a.jpg', true],
    ['d:/a.jpg', true],
    ['\\\\server\\share\\a.jpg', true],
    ['a.jpg', false],
    ['./a.jpg', false],
    ['', false],
  ])('absolute: %s -> %s', (path, expected) => {
    expect(isAbsoluteFilePath(path)).toBe(expected);
  });

  it('extension check ignores letter case and needs a real extension', () => {
    expect(isExtensionValid('/a/IMG.JPG', ['jpg'])).toBe(true);
    // The only dot sits at index 0, which fileExtension does not count.
    expect(isExtensionValid('/a/.jpg', ['jpg'])).toBe(false);
    expect(isExtensionValid('/a/movie.mkv', ['jpg', 'mp4'])).toBe(false);
  });
});
