// Settings of the bundled local server. The host starts the program with only three environment
// variables, so everything else comes from `nubr-server.config.json` in the program's own folder.
// A missing file means defaults; a file that is not valid JSON, or a field of the wrong kind, is
// reported on standard error and the default is used for it, so a damaged file never keeps the
// application's main job from working.
//
// Fields (all optional):
//   port              number   TCP port on 127.0.0.1 (default 2137)
//   workers           number   pipelines analysed at once (default 2)
//   export_workers    number   exports written at once (default 2)
//   speed             number   factor applied to every simulated duration; 10 runs ten times faster (default 1)
//   timing            object   simulated durations in milliseconds at speed 1:
//     download_ms          time a file marked "download" stays in `downloading` (default 1500)
//     ready_ms             time in `ready` before detection starts (default 300)
//     detect_image_ms      detection time of an image (default 1500)
//     detect_ms_per_second detection time per second of video (default 400; at least detect_image_ms)
//     export_min_ms        shortest export, real work included (default 800)
//     transcode_queue_ms   time a transcode waits in `queued` (default 300)
//     transcode_min_ms     shortest transcode, real work included (default 1500)
//     thumbnail_delay_ms   time after an object's creation before its thumbnail is offered (default 1000)
//     tick_ms              interval of progress updates in real time (default 250)
//   ffmpeg_path       text     absolute path of ffmpeg; otherwise /usr/bin, /usr/local/bin, /opt/homebrew/bin are tried
//   ffprobe_path      text     absolute path of ffprobe; same search
//   providers         list     extra execution providers after the built-in "cpu", e.g. [{"provider":"gpu","device":0}]
//   log_level         text     "INFO" (default) or "DEBUG"
//   data_dir          text     folder for thumbnails and playable previews (default: a fresh folder in the
//                              system's temporary folder, removed when the server exits)
//   test_controls     boolean  enables the /test-controls routes used by automated tests (default false)
//
// File-name markers (for demos and tests): a file whose name contains "corrupt" ends in `error`
// with the code "Decode-Failed"; one whose name contains "download" passes through `downloading`.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import type { ProviderInfo, ServerLogLevel } from '@shared/api/records';

export const SETTINGS_FILE_NAME = 'nubr-server.config.json';

export interface Timing {
  download_ms: number;
  ready_ms: number;
  detect_image_ms: number;
  detect_ms_per_second: number;
  export_min_ms: number;
  transcode_queue_ms: number;
  transcode_min_ms: number;
  thumbnail_delay_ms: number;
  tick_ms: number;
}

export interface ServerConfig {
  port: number;
  workers: number;
  export_workers: number;
  speed: number;
  timing: Timing;
  ffmpeg_path: string | null;
  ffprobe_path: string | null;
  providers: ProviderInfo[];
  log_level: ServerLogLevel;
  data_dir: string | null;
  test_controls: boolean;
}

export const DEFAULT_TIMING: Timing = {
  download_ms: 1500,
  ready_ms: 300,
  detect_image_ms: 1500,
  detect_ms_per_second: 400,
  export_min_ms: 800,
  transcode_queue_ms: 300,
  transcode_min_ms: 1500,
  thumbnail_delay_ms: 1000,
  tick_ms: 250,
};

export function defaultConfig(): ServerConfig {
  return {
    port: 2137,
    workers: 2,
    export_workers: 2,
    speed: 1,
    timing: { ...DEFAULT_TIMING },
    ffmpeg_path: null,
    ffprobe_path: null,
    providers: [],
    log_level: 'INFO',
    data_dir: null,
    test_controls: false,
  };
}

/** The settings written beside a fresh build, so users and tests see what can be set. */
export function defaultConfigFileContent(): Record<string, unknown> {
  const c = defaultConfig();
  return { port: c.port, workers: c.workers, export_workers: c.export_workers, speed: c.speed, timing: c.timing };
}

export function settingsPathFor(programFile: string): string {
  return join(dirname(programFile), SETTINGS_FILE_NAME);
}

const isInt = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const isNum = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/** Reads the settings object (already parsed JSON); returns the settings and one warning per refused field. */
export function parseConfig(raw: unknown): { config: ServerConfig; warnings: string[] } {
  const config = defaultConfig();
  const warnings: string[] = [];
  if (raw === undefined) return { config, warnings };
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    warnings.push('settings file does not hold a JSON object; using defaults');
    return { config, warnings };
  }
  const r = raw as Record<string, unknown>;
  const refuse = (field: string, why: string) => warnings.push(`setting "${field}" ignored: ${why}`);

  if ('port' in r) {
    if (isInt(r.port, 0, 65535)) config.port = r.port;
    else refuse('port', 'expected an integer 0..65535');
  }
  if ('workers' in r) {
    if (isInt(r.workers, 1, 64)) config.workers = r.workers;
    else refuse('workers', 'expected an integer 1..64');
  }
  if ('export_workers' in r) {
    if (isInt(r.export_workers, 1, 16)) config.export_workers = r.export_workers;
    else refuse('export_workers', 'expected an integer 1..16');
  }
  if ('speed' in r) {
    if (isNum(r.speed, 0.01, 100000)) config.speed = r.speed;
    else refuse('speed', 'expected a number 0.01..100000');
  }
  if ('timing' in r) {
    const t = r.timing;
    if (!t || typeof t !== 'object' || Array.isArray(t)) refuse('timing', 'expected an object');
    else {
      for (const [k, v] of Object.entries(t as Record<string, unknown>)) {
        if (!(k in DEFAULT_TIMING)) refuse(`timing.${k}`, 'unknown field');
        else if (!isNum(v, k === 'tick_ms' ? 5 : 0, 3_600_000)) refuse(`timing.${k}`, 'expected milliseconds');
        else config.timing[k as keyof Timing] = v;
      }
    }
  }
  for (const key of ['ffmpeg_path', 'ffprobe_path', 'data_dir'] as const) {
    if (!(key in r) || r[key] === null) continue;
    const v = r[key];
    if (typeof v === 'string' && v !== '' && isAbsolute(v)) config[key] = v;
    else refuse(key, 'expected an absolute path');
  }
  if ('providers' in r) {
    const list = r.providers;
    if (!Array.isArray(list)) refuse('providers', 'expected a list');
    else {
      list.forEach((p, i) => {
        const rec = p as Record<string, unknown> | null;
        const okProvider = rec && (rec.provider === 'gpu' || rec.provider === 'cpu');
        const okDevice = rec && (rec.device === null || isInt(rec.device, 0, 1024));
        if (okProvider && okDevice) config.providers.push({ provider: rec.provider as 'gpu' | 'cpu', device: rec.device as number | null });
        else refuse(`providers[${i}]`, 'expected {"provider": "gpu" or "cpu", "device": integer or null}');
      });
    }
  }
  if ('log_level' in r) {
    if (r.log_level === 'INFO' || r.log_level === 'DEBUG') config.log_level = r.log_level;
    else refuse('log_level', 'expected "INFO" or "DEBUG"');
  }
  if ('test_controls' in r) {
    if (typeof r.test_controls === 'boolean') config.test_controls = r.test_controls;
    else refuse('test_controls', 'expected true or false');
  }
  return { config, warnings };
}

/** Loads the settings file beside the program; never throws. */
export function loadConfig(file: string): { config: ServerConfig; warnings: string[] } {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return parseConfig(undefined);
    const r = parseConfig(undefined);
    r.warnings.push(`cannot read settings file ${file} (${code ?? 'error'}); using defaults`);
    return r;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    const r = parseConfig(undefined);
    r.warnings.push(`settings file ${file} is not valid JSON (${(err as Error).message}); using defaults`);
    return r;
  }
  return parseConfig(raw);
}
