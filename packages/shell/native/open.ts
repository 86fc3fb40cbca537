// Opening addresses and paths with the system's handlers, spawned detached with an argument list
// (never a shell: "&" in a URL or a blank in a path stays what it is).
//
// Tests select a scripted opener with NUBRA_OPEN_SCRIPT=<file> (unpackaged builds only): every
// request that passes the checks is appended to that file as one JSON line and nothing is opened
// (see open-script.md).
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname, extname, isAbsolute } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ShellSystem } from '../api';
import { shellEnv } from '../env';

const URL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Files that a system handler would run rather than show. */
const LAUNCHABLE = new Set([
  '.desktop', '.exe', '.com', '.bat', '.cmd', '.msi', '.msc', '.ps1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.scr', '.pif', '.lnk', '.url',
  '.reg', '.cpl', '.hta', '.jar', '.app', '.command', '.tool', '.sh', '.bash', '.run', '.appimage', '.py', '.pl', '.rb', '.workflow', '.action',
]);

export interface OpenCommand {
  command: string;
  args: string[];
}

export function openUrlCommand(url: string, platform = process.platform): OpenCommand {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  if (platform === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

export function openPathCommand(path: string, platform = process.platform): OpenCommand {
  if (platform === 'darwin') return { command: 'open', args: [path] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [path] };
  return { command: 'xdg-open', args: [path] };
}

export function revealCommand(path: string, isDirectory: boolean, platform = process.platform): OpenCommand {
  if (platform === 'darwin') return { command: 'open', args: ['-R', path] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [`/select,${path}`] };
  // Linux file managers that cannot select an item (see showItemsCommand): open its folder.
  return { command: 'xdg-open', args: [isDirectory ? path : dirname(path)] };
}

/**
 * The freedesktop file-manager interface selects the item in its folder (Files, Dolphin, Nemo…).
 * dbus-send splits array items at commas, so a comma in the file URL is escaped too.
 */
export function showItemsCommand(path: string): OpenCommand {
  const url = pathToFileURL(path).href.replace(/,/g, '%2C');
  return {
    command: 'dbus-send',
    args: ['--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '--type=method_call', '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems', `array:string:${url}`, 'string:'],
  };
}

/** Runs a short command and tells whether it succeeded (a missing program is a failure). */
function succeeds(cmd: OpenCommand, timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(cmd.command, cmd.args, { stdio: 'ignore', timeout: timeoutMs });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

/** Refuses anything but http, https and mailto addresses. */
export function checkExternalUrl(url: unknown): string {
  if (typeof url !== 'string') throw new Error('The address must be text');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Not a valid address');
  }
  if (!URL_SCHEMES.has(parsed.protocol)) throw new Error(`Addresses of the kind "${parsed.protocol}" are not opened`);
  return parsed.href;
}

export function isLaunchable(path: string, mode: number, platform = process.platform): boolean {
  if (LAUNCHABLE.has(extname(path).toLowerCase())) return true;
  return platform !== 'win32' && (mode & 0o111) !== 0;
}

/** How long an opener may take to hand the request over before it is taken as done. */
export const HANDOVER_MS = 5000;

/**
 * Runs the opener and waits until it has handed the request over: xdg-open and open exit once
 * the handler has started, and with a non-zero code when there is none, so that ending is the
 * answer. An opener still running at the bound is taken as handed over (some stay with their
 * handler) and left to run on its own. explorer.exe ends with 1 also when it did its work, so
 * only its start counts.
 */
export function launch(cmd: OpenCommand, handOverMs = HANDOVER_MS, platform = process.platform): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.unref();
      if (error) reject(error);
      else resolve();
    };
    const child = spawn(cmd.command, cmd.args, { detached: true, stdio: 'ignore' });
    const timer = setTimeout(() => settle(), handOverMs);
    child.once('error', (e) => settle(new Error(`Could not run ${cmd.command}: ${e.message}`)));
    if (platform === 'win32' && cmd.command === 'explorer.exe') child.once('spawn', () => settle());
    child.once('exit', (code, signal) => {
      if (code === 0) settle();
      else settle(new Error(`${cmd.command} could not open it (${code === null ? `ended by ${signal}` : `exit code ${code}`})`));
    });
  });
}

async function existing(path: unknown): Promise<{ path: string; isDirectory: boolean; mode: number }> {
  if (typeof path !== 'string' || !path || path.includes('\0') || !isAbsolute(path)) throw new Error('Not an absolute path');
  const info = await stat(path).catch(() => null);
  if (!info) throw new Error('The path does not exist');
  if (!info.isDirectory() && !info.isFile()) throw new Error('Not a file or folder');
  return { path, isDirectory: info.isDirectory(), mode: info.mode };
}

export type OpenRequestKind = 'url' | 'path' | 'reveal';

/** Appends one checked open request to the script file; true when a script file is set. */
export function recordScriptedOpen(kind: OpenRequestKind, target: string, file = shellEnv.openScript()): boolean {
  if (!file) return false;
  appendFileSync(file, `${JSON.stringify({ kind, target })}\n`);
  return true;
}

export class ShellSystemImpl implements ShellSystem {
  async openExternal(url: string): Promise<void> {
    const checked = checkExternalUrl(url);
    if (recordScriptedOpen('url', checked)) return;
    await launch(openUrlCommand(checked));
  }

  async openPath(path: string): Promise<void> {
    const p = await existing(path);
    // Folders, and files that would be shown rather than run.
    if (!p.isDirectory && isLaunchable(p.path, p.mode)) throw new Error('Programs and launchers are not opened');
    if (recordScriptedOpen('path', p.path)) return;
    await launch(openPathCommand(p.path));
  }

  async showItemInFolder(path: string): Promise<void> {
    const p = await existing(path);
    if (recordScriptedOpen('reveal', p.path)) return;
    // Only with a session bus running: dbus-send would otherwise try to start one of its own.
    if (process.platform === 'linux' && process.env.DBUS_SESSION_BUS_ADDRESS && (await succeeds(showItemsCommand(p.path)))) return;
    await launch(revealCommand(p.path, p.isDirectory));
  }
}
