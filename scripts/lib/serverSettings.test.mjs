/*
 * Checks which settings a build leaves in dist/server and which port `localServerPort` reads,
 * against a throwaway root folder made anew for each test. `rebuild` empties dist/, calls
 * `writeServerSettings` and returns the text it wrote, so a test can compare it with the defaults
 * or with the local file placed in the root. Clearing dist/ first matters, because settings
 * already there are kept when no local file exists.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localServerPort, writeServerSettings } from './serverSettings.mjs';

let root;
const target = () => join(root, 'dist', 'server', 'nubr-server.config.json');
const defaults = () => '{"port": 2137}\n';
// What a full build does: an empty dist/, then the server's settings.
const rebuild = () => {
  rmSync(join(root, 'dist'), { recursive: true, force: true });
  mkdirSync(join(root, 'dist', 'server'), { recursive: true });
  writeServerSettings(root, target(), defaults);
  return readFileSync(target(), 'utf8');
};

beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'nubra-server-settings-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the local server settings', () => {
  it('without a local file every build writes the defaults, and start names no port', () => {
    expect(rebuild()).toBe(defaults());
    expect(localServerPort(root)).toBeNull();
  });

  it('the local file survives every rebuild, byte for byte, and start looks at its port', () => {
    const mine = '{\n  "port": 2200,\n  "speed": 4\n}\n';
    writeFileSync(join(root, 'nubr-server.config.json'), mine);
    expect(rebuild()).toBe(mine);
    expect(rebuild()).toBe(mine);
    expect(localServerPort(root)).toBe(2200);
  });

  it('a partial build keeps the settings it finds when there is no local file', () => {
    rebuild();
    writeFileSync(target(), '{"port": 3000}');
    writeServerSettings(root, target(), defaults);
    expect(readFileSync(target(), 'utf8')).toBe('{"port": 3000}');
  });

  // A port given as a string, one above 65535, zero, text that is not JSON, and an array: each
  // gives null, as a missing file does, instead of throwing.
  it.each([['{"port": "2200"}'], ['{"port": 70000}'], ['{"port": 0}'], ['not json'], ['[2200]']])('%s names no port', (text) => {
    writeFileSync(join(root, 'nubr-server.config.json'), text);
    expect(localServerPort(root)).toBeNull();
  });
});
