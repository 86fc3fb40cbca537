/*
 * Checks that paths with reserved or non-ASCII characters survive the double encoding in a media
 * URL.
 */
import { expect, it } from 'vitest';
import { ASSET_URL_BASE, getSrcForPath } from './getSrcForPath';

it.each(['/home/ann/My Videos/clip #1.mp4', 'C:\\Users\\ann\\100% done & more?.png', '/tmp/ünïcødé/a+b=c.jpg'])(
  'two decodings give %s back',
  (path) => {
    const url = getSrcForPath(path);
    expect(url.startsWith(`${ASSET_URL_BASE}get/image/?src=`)).toBe(true);
    // Skips the five characters of "?src=".
    const value = url.slice(url.indexOf('?src=') + 5);
    expect(value).not.toMatch(/[#?& ]/);
    expect(decodeURIComponent(decodeURIComponent(value))).toBe(path);
  },
);

it('accepts a base without its trailing slash', () => {
  // "/" becomes "%2F", whose "%" is then encoded again, giving "%252F".
  expect(getSrcForPath('/a.png', 'http://app.localhost/asset')).toBe('http://app.localhost/asset/get/image/?src=%252Fa.png');
});
