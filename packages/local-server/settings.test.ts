/*
 * Checks that unusable server settings fall back to defaults with a warning instead of stopping
 * the program. One part goes through loadConfig with real files in a temporary directory; the rest
 * gives plain objects to parseConfig and needs no disk. Both return a config together with a list
 * of warnings, and the tests compare the two, so a silent fallback fails as well.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultConfig, loadConfig, parseConfig, SETTINGS_FILE_NAME, settingsPathFor } from './settings';

describe('server settings', () => {
  it('finds the settings file beside the program', () => {
    expect(settingsPathFor('/opt/app/server/server.mjs')).toBe(`/opt/app/server/${SETTINGS_FILE_NAME}`);
  });

  it('uses defaults for a missing file and for a file that is not JSON', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nubr-settings-'));
    try {
      // A missing file is a normal case and gives no warning, unlike the broken file below.
      expect(loadConfig(join(dir, 'none.json'))).toEqual({ config: defaultConfig(), warnings: [] });
      writeFileSync(join(dir, 'bad.json'), '{ port: 1');
      const bad = loadConfig(join(dir, 'bad.json'));
      expect(bad.config).toEqual(defaultConfig());
      expect(bad.warnings[0]).toMatch(/not valid JSON/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row holds the raw input, the field to read, its expected value and the number of
  // warnings. Port 70000 is out of range, so 2137 is expected with one warning; '3000' fails
  // because strings are not converted.
  it.each([
    [{ port: 3000 }, 'port', 3000, 0],
    [{ port: 70000 }, 'port', 2137, 1],
    [{ port: '3000' }, 'port', 2137, 1],
    [{ workers: 4 }, 'workers', 4, 0],
    [{ workers: 0 }, 'workers', 2, 1],
    [{ speed: 50 }, 'speed', 50, 0],
    [{ speed: -1 }, 'speed', 1, 1],
    [{ test_controls: 'yes' }, 'test_controls', false, 1],
    [{ ffmpeg_path: 'ffmpeg' }, 'ffmpeg_path', null, 1],
    [{ ffmpeg_path: '/opt/ff/ffmpeg' }, 'ffmpeg_path', '/opt/ff/ffmpeg', 0],
    [{ log_level: 'TRACE' }, 'log_level', 'INFO', 1],
  ])('%j gives %s = %j with %i warnings', (raw, field, value, warnings) => {
    const r = parseConfig(raw);
    expect(r.config[field as keyof typeof r.config]).toEqual(value);
    expect(r.warnings).toHaveLength(warnings);
  });

  it('keeps valid timing and provider entries and drops the others', () => {
    const r = parseConfig({ timing: { tick_ms: 20, detect_image_ms: 'slow', nonsense: 1 }, providers: [{ provider: 'gpu', device: 0 }, { provider: 'tpu', device: 1 }] });
    expect(r.config.timing.tick_ms).toBe(20);
    expect(r.config.timing.detect_image_ms).toBe(defaultConfig().timing.detect_image_ms);
    expect(r.config.providers).toEqual([{ provider: 'gpu', device: 0 }]);
    // One warning for each dropped entry: the text 'slow' as a duration, the unknown key
    // `nonsense` and the provider 'tpu'.
    expect(r.warnings).toHaveLength(3);
  });
});
