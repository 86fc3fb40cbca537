/*
 * Table-driven checks of three access helpers: which Host values pass, when an offered key equals
 * the expected one, and how a path collapses to its template. The helpers are called directly with
 * plain values, so no server is started.
 */
import { describe, expect, it } from 'vitest';
import { hostAllowed, keyMatches, routeTemplate } from './access';

describe('access checks', () => {
  it.each([
    ['127.0.0.1:2137', true],
    ['localhost:2137', true],
    ['LOCALHOST', true],
    ['[::1]:2137', true],
    ['app.localhost', false],
    ['attacker.example:2137', false],
    ['127.0.0.1.attacker.example', false],
    ['localhost.attacker.example:2137', false],
    ['', false],
    [undefined, false],
  ])('Host %j allowed: %s', (host, ok) => {
    expect(hostAllowed(host)).toBe(ok);
  });

  it('matches the key exactly', () => {
    expect(keyMatches('k-1', 'k-1')).toBe(true);
    expect(keyMatches('k-1 ', 'k-1')).toBe(false);
    expect(keyMatches(undefined, 'k-1')).toBe(false);
    // An array is refused even when its one element is the right key, since just a plain string is
    // compared.
    expect(keyMatches(['k-1'], 'k-1')).toBe(false);
    expect(keyMatches('', '')).toBe(false);
  });

  it.each([
    ['/pipelines/1f0e5a3c-2b4d-4e6f-8a9b-0c1d2e3f4a5b/export', '/pipelines/:id/export'],
    ['/projects/42/status', '/projects/:id/status'],
    ['/projects/non-existent-id', '/projects/non-existent-id'],
    ['/objects/a.b/thumbnail', '/objects/:param/thumbnail'],
    ['/', '/'],
  ])('%s has the template %s', (path, template) => {
    expect(routeTemplate(path)).toBe(template);
  });
});
