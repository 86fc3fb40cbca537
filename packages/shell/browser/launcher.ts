// Finds and starts Chromium for the shell: our own flags (no outbound requests, no first-run
// pages), the DevTools protocol on a pipe, and in test mode also a loopback debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

export interface LaunchOptions {
  executable: string;
  userDataDir: string;
  /** 127.0.0.1 port of the app server, reached as app.localhost. */
  appPort: number;
  firstUrl: string;
  headless: boolean;
  testMode: boolean;
  disableGpu: boolean;
  isRoot: boolean;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

const DISABLED_FEATURES = [
  'NetworkTimeServiceQuerying',
  'OptimizationHints',
  'AimEnabled',
  'PreconnectToSearch',
  'MediaRouter',
  'Translate',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
];

/** The command-line of our Chromium. Never --window-size: it would size every later window. */
export function browserArgs(o: LaunchOptions): string[] {
  const nowhere = 'http://127.0.0.1:9';
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--no-pings',
    '--metrics-recording-only',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--enable-features=SkipListAccountsWithoutGaiaCookies',
    `--gaia-url=${nowhere}`,
    `--google-apis-url=${nowhere}`,
    `--lso-url=${nowhere}`,
    `--component-updater=url-source=${nowhere}`,
    `--host-resolver-rules=MAP app.localhost 127.0.0.1:${o.appPort}`,
    // No keyring prompt on Linux desktops, and no "restore pages?" bubble after a crash.
    '--password-store=basic',
    '--hide-crash-restore-bubble',
  ];
  if (o.disableGpu) args.push('--disable-gpu');
  if (o.isRoot) args.push('--no-sandbox', '--test-type');
  if (o.testMode) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  if (o.headless) args.push('--headless');
  const env = o.env ?? process.env;
  const platform = o.platform ?? process.platform;
  if (platform === 'linux' && !o.headless && !env.DISPLAY && env.WAYLAND_DISPLAY) args.push('--ozone-platform=wayland');
  args.push(`--app=${o.firstUrl}`);
  return args;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser named by the setting, else the first found on PATH or in the usual folders. */
export function findBrowser(setting: string | undefined, platform = process.platform, env = process.env): string | null {
  if (setting) return isExecutable(setting) ? setting : null;
  const candidates: string[] = [];
  if (platform === 'win32') {
    for (const base of [env['ProgramFiles'], env['ProgramFiles(x86)'], env.LOCALAPPDATA]) {
      if (!base) continue;
      candidates.push(join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'));
      candidates.push(join(base, 'Chromium', 'Application', 'chrome.exe'));
      candidates.push(join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    }
    return candidates.find((c) => existsSync(c)) ?? null;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const n of names) candidates.push(join(dir, n));
  }
  if (platform === 'darwin') {
    candidates.push('/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    candidates.push('/Applications/Chromium.app/Contents/MacOS/Chromium');
    candidates.push('/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge');
  }
  return candidates.find((c) => isExecutable(c)) ?? null;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  input: Readable;
  output: Writable;
  /** The last lines Chromium wrote to stderr, for start-up failures. */
  stderrTail(): string;
}

/**
 * Profile settings that no switch covers: spell checking, which downloads its dictionary from
 * Google the first time the user types into a text field, and translation, which Chromium still
 * offers for a page in another language than its own (a Polish page in an English browser)
 * whatever the feature switches say. Merged into the profile's Preferences file before each
 * start, keeping whatever else Chromium keeps there; a file that does not read as JSON is left
 * for Chromium, which replaces it anyway.
 */
export function prepareProfile(userDataDir: string): void {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let prefs: Record<string, any> = {};
  if (existsSync(file)) {
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      prefs = parsed;
    } catch {
      return;
    }
  }
  const section = (name: string): Record<string, unknown> => {
    const v = prefs[name];
    if (!v || typeof v !== 'object' || Array.isArray(v)) prefs[name] = {};
    return prefs[name];
  };
  section('browser').enable_spellchecking = false;
  Object.assign(section('spellcheck'), { dictionaries: [], dictionary: '', use_spelling_service: false });
  section('translate').enabled = false;
  writeFileSync(`${file}.tmp`, JSON.stringify(prefs));
  renameSync(`${file}.tmp`, file);
}

export function launchBrowser(o: LaunchOptions): LaunchedBrowser {
  mkdirSync(o.userDataDir, { recursive: true });
  try {
    prepareProfile(o.userDataDir);
  } catch {
    // A profile folder we cannot write to fails Chromium's start as well, with a clearer reason.
  }
  const child = spawn(o.executable, browserArgs(o), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  const tail: string[] = [];
  // Drained always: a full stderr pipe would stall Chromium.
  (child.stdio[2] as Readable).setEncoding('utf8').on('data', (text: string) => {
    tail.push(...text.split('\n').filter(Boolean));
    if (tail.length > 30) tail.splice(0, tail.length - 30);
  });
  return {
    process: child,
    output: child.stdio[3] as Writable,
    input: child.stdio[4] as Readable,
    stderrTail: () => tail.join('\n'),
  };
}
