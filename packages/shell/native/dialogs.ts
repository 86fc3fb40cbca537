// Native file and folder dialogs. The shell runs the platform's own dialog program and reads the
// chosen paths from its output: zenity (else kdialog) on Linux, osascript on macOS, PowerShell's
// WinForms dialogs on Windows. Always an argument list and no shell; titles, paths and filters are
// arguments (macOS: `on run argv`) or environment values (PowerShell), never program text.
//
// Tests select a scripted provider with NUBRA_DIALOG_SCRIPT=<file> (unpackaged builds only). The
// file holds JSON: a list of answers, or {"answers": [...]}, used in order, one per dialog:
//   {"canceled": true}                          the user cancelled
//   {"filePaths": ["/a/b.png", "/c d/e.mp4"]}   open dialogs
//   {"filePath": "/x/out.json"}                 save dialogs (filePaths[0] also serves)
// The file is read again at every dialog, so a test may append answers while the app runs. When
// the answers run out, the dialog counts as cancelled. Each request is appended as one JSON line
// to "<file>.requests.jsonl" (kind, title, defaultPath, filters, multiple), for tests to check.
import { spawn } from 'node:child_process';
import { accessSync, appendFileSync, constants, readFileSync } from 'node:fs';
import { delimiter, join, posix } from 'node:path';
import type { AppWindow, FileFilter, OpenDialogOptions, SaveDialogOptions, ShellDialogs } from '../api';
import { shellEnv } from '../env';
import { dialogHelperEnv, installedLocales } from './dialogLocale';

export type DialogKind = 'openFile' | 'openDirectory' | 'save';

export interface DialogRequest {
  kind: DialogKind;
  title: string;
  defaultPath: string;
  filters: FileFilter[];
  multiple: boolean;
}

export interface DialogCommand {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

export type ProviderName = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

const EXTENSION = /^[A-Za-z0-9]{1,16}$/;

/** Extensions come from pages: only letters and digits (or "*"), so no filter syntax can hide in them. */
export function checkFilters(filters: unknown): FileFilter[] {
  if (filters === undefined || filters === null) return [];
  if (!Array.isArray(filters)) throw new Error('Dialog filters must be a list');
  return filters.map((f) => {
    if (!f || typeof f !== 'object' || typeof f.name !== 'string' || !Array.isArray(f.extensions)) throw new Error('A dialog filter needs a name and a list of extensions');
    for (const e of f.extensions) {
      if (typeof e !== 'string' || (e !== '*' && !EXTENSION.test(e))) throw new Error(`Invalid file extension in a dialog filter: ${JSON.stringify(e)}`);
    }
    // "|" separates filters in every dialog program's syntax; names are labels only.
    return { name: f.name.replace(/[|\n\r\0]/g, ' ').slice(0, 200), extensions: [...f.extensions] };
  });
}

function globs(f: FileFilter, upper: boolean): string[] {
  if (f.extensions.includes('*')) return ['*'];
  const out: string[] = [];
  for (const e of f.extensions) {
    out.push(`*.${e.toLowerCase()}`);
    // Cameras write .JPG; the Linux choosers match case-sensitively.
    if (upper && e.toUpperCase() !== e.toLowerCase()) out.push(`*.${e.toUpperCase()}`);
  }
  return out;
}

function clean(text: string): string {
  return text.replace(/\0/g, '');
}

export function zenityCommand(r: DialogRequest): DialogCommand {
  const args = ['--file-selection', '--separator=\n'];
  if (r.title) args.push(`--title=${clean(r.title)}`);
  if (r.kind === 'openDirectory') args.push('--directory');
  if (r.kind === 'save') args.push('--save', '--confirm-overwrite');
  if (r.kind === 'openFile' && r.multiple) args.push('--multiple');
  if (r.defaultPath) {
    const p = clean(r.defaultPath);
    // A trailing slash makes zenity open inside the folder instead of selecting it.
    args.push(`--filename=${r.kind === 'save' || p.endsWith('/') ? p : `${p}/`}`);
  }
  if (r.kind !== 'openDirectory') for (const f of r.filters) args.push(`--file-filter=${f.name} | ${globs(f, true).join(' ')}`);
  return { command: 'zenity', args };
}

export function kdialogCommand(r: DialogRequest): DialogCommand {
  const args: string[] = [];
  if (r.title) args.push('--title', clean(r.title));
  // The start folder is a plain (positional) argument: a text beginning with "-" would be read as
  // one of kdialog's options, so it is made absolute first (kdialog reads relative ones from the
  // current folder anyway).
  const start = r.defaultPath ? posix.resolve(clean(r.defaultPath)) : '.';
  const filter = r.filters.map((f) => `${globs(f, true).join(' ')}|${f.name}`).join('\n');
  if (r.kind === 'openDirectory') args.push('--getexistingdirectory', start);
  else if (r.kind === 'save') args.push('--getsavefilename', start, ...(filter ? [filter] : []));
  else {
    args.push('--getopenfilename', start, ...(filter ? [filter] : []));
    if (r.multiple) args.push('--multiple', '--separate-output');
  }
  return { command: 'kdialog', args };
}

export function osascriptCommand(r: DialogRequest): DialogCommand {
  // Values arrive as argv items: 1 prompt, 2 start folder, 3 default name, then extensions.
  const lines = [
    'on run argv',
    'set t to item 1 of argv',
    'set d to item 2 of argv',
    'set n to item 3 of argv',
    'set exts to {}',
    'if (count of argv) > 3 then set exts to items 4 thru -1 of argv',
    'set loc to path to home folder',
    'if d is not "" then',
    'try',
    'set loc to (POSIX file d) as alias',
    'end try',
    'end if',
  ];
  if (r.kind === 'openDirectory') {
    lines.push('set f to choose folder with prompt t default location loc');
  } else if (r.kind === 'save') {
    lines.push('set f to choose file name with prompt t default name n default location loc');
  } else {
    const multi = r.multiple ? ' with multiple selections allowed' : '';
    lines.push('if exts is {} then', `set f to choose file with prompt t default location loc${multi}`, 'else', `set f to choose file with prompt t default location loc of type exts${multi}`, 'end if');
  }
  lines.push(
    'set out to ""',
    'if class of f is list then',
    'repeat with x in f',
    'set out to out & POSIX path of x & linefeed',
    'end repeat',
    'else',
    'set out to POSIX path of f & linefeed',
    'end if',
    'return out',
    'end run',
  );
  const exts = r.kind === 'openFile' && !r.filters.some((f) => f.extensions.includes('*')) ? r.filters.flatMap((f) => f.extensions.map((e) => e.toLowerCase())) : [];
  const p = clean(r.defaultPath);
  const dir = !p ? '' : r.kind === 'save' ? posix.dirname(p) : p;
  const name = r.kind === 'save' && p ? posix.basename(p) : '';
  const args = lines.flatMap((l) => ['-e', l]);
  args.push('--', clean(r.title), dir, name, ...new Set(exts));
  return { command: 'osascript', args };
}

const PS_COMMON = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$p = $env:NUBRA_DIALOG_PATH
`;

const PS_SCRIPTS: Record<DialogKind, string> = {
  openFile: `${PS_COMMON}$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:NUBRA_DIALOG_TITLE
if ($env:NUBRA_DIALOG_FILTER) { $d.Filter = $env:NUBRA_DIALOG_FILTER }
$d.Multiselect = ($env:NUBRA_DIALOG_MULTIPLE -eq '1')
if ($p) { if (Test-Path -LiteralPath $p -PathType Container) { $d.InitialDirectory = $p } else { $d.InitialDirectory = Split-Path -Parent $p } }
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { foreach ($f in $d.FileNames) { [Console]::Out.WriteLine($f) }; exit 0 } else { exit 1 }`,
  openDirectory: `${PS_COMMON}$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:NUBRA_DIALOG_TITLE
$d.ShowNewFolderButton = $true
if ($p) { $d.SelectedPath = $p }
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.WriteLine($d.SelectedPath); exit 0 } else { exit 1 }`,
  save: `${PS_COMMON}$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:NUBRA_DIALOG_TITLE
$d.OverwritePrompt = $true
if ($env:NUBRA_DIALOG_FILTER) { $d.Filter = $env:NUBRA_DIALOG_FILTER }
if ($p) { $d.InitialDirectory = Split-Path -Parent $p; $d.FileName = Split-Path -Leaf $p }
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.WriteLine($d.FileName); exit 0 } else { exit 1 }`,
};

export function powershellCommand(r: DialogRequest): DialogCommand {
  const filter = r.filters.map((f) => `${f.name}|${f.extensions.includes('*') ? '*.*' : f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-Command', PS_SCRIPTS[r.kind]],
    env: {
      NUBRA_DIALOG_TITLE: clean(r.title),
      NUBRA_DIALOG_PATH: clean(r.defaultPath),
      NUBRA_DIALOG_FILTER: filter,
      NUBRA_DIALOG_MULTIPLE: r.multiple ? '1' : '0',
    },
  };
}

export const COMMANDS: Record<ProviderName, (r: DialogRequest) => DialogCommand> = {
  zenity: zenityCommand,
  kdialog: kdialogCommand,
  osascript: osascriptCommand,
  powershell: powershellCommand,
};

/** Exit 0: one path per line. Exit 1 (all programs), or osascript's -128: cancelled. */
export function parseDialogOutput(provider: ProviderName, code: number | null, stdout: string, stderr: string): { canceled: boolean; paths: string[] } {
  const paths = stdout.split(/\r?\n/).filter((l) => l.length > 0);
  if (code === 0) return { canceled: paths.length === 0, paths };
  if (code === 1 || (provider === 'osascript' && /-128/.test(stderr))) return { canceled: true, paths: [] };
  throw new Error(`The file dialog failed (${provider} exited with ${code})`);
}

function onPath(name: string, env = process.env): boolean {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // next
    }
  }
  return false;
}

export function pickProvider(platform = process.platform): ProviderName | null {
  if (platform === 'darwin') return 'osascript';
  if (platform === 'win32') return 'powershell';
  if (onPath('zenity')) return 'zenity';
  if (onPath('kdialog')) return 'kdialog';
  return null;
}

interface ScriptAnswer {
  canceled?: boolean;
  filePaths?: string[];
  filePath?: string;
}

/** The scripted provider's state: how many answers were used. */
export class ScriptedDialogs {
  private used = 0;

  constructor(private readonly file: string) {}

  next(request: DialogRequest): ScriptAnswer {
    try {
      appendFileSync(`${this.file}.requests.jsonl`, `${JSON.stringify(request)}\n`);
    } catch {
      // the log is a help for tests only
    }
    const raw = JSON.parse(readFileSync(this.file, 'utf8'));
    const answers: unknown[] = Array.isArray(raw) ? raw : Array.isArray(raw?.answers) ? raw.answers : [];
    const answer = answers[this.used++];
    if (!answer || typeof answer !== 'object') return { canceled: true };
    return answer as ScriptAnswer;
  }
}

/** The environment a provider runs in: the Linux helpers print paths in their character locale. */
async function providerEnv(provider: ProviderName): Promise<NodeJS.ProcessEnv> {
  if (provider !== 'zenity' && provider !== 'kdialog') return process.env;
  return dialogHelperEnv(process.env, await installedLocales());
}

function run(cmd: DialogCommand, env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd.command, cmd.args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...env, ...cmd.env }, windowsHide: false });
    let stdout = '';
    let stderr = '';
    // Every provider prints UTF-8 (the Linux ones once their locale is made so); the decoder keeps
    // a letter whose bytes arrive in two reads whole.
    child.stdout.setEncoding('utf8').on('data', (t: string) => (stdout += t));
    child.stderr.setEncoding('utf8').on('data', (t: string) => (stderr = (stderr + t).slice(-4000)));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

export class ShellDialogsImpl implements ShellDialogs {
  private scripted: ScriptedDialogs | null = null;
  private busy: Promise<unknown> = Promise.resolve();

  private async ask(request: DialogRequest): Promise<{ canceled: boolean; paths: string[] }> {
    const script = shellEnv.dialogScript();
    if (script) {
      if (!this.scripted) this.scripted = new ScriptedDialogs(script);
      const a = this.scripted.next(request);
      const paths = Array.isArray(a.filePaths) ? a.filePaths.filter((p) => typeof p === 'string') : typeof a.filePath === 'string' ? [a.filePath] : [];
      if (a.canceled || paths.length === 0) return { canceled: true, paths: [] };
      return { canceled: false, paths: request.multiple || request.kind !== 'openFile' ? paths : paths.slice(0, 1) };
    }
    const provider = pickProvider();
    if (!provider) throw new Error('No file dialog program was found (install "zenity" or "kdialog")');
    const { code, stdout, stderr } = await run(COMMANDS[provider](request), await providerEnv(provider));
    const result = parseDialogOutput(provider, code, stdout, stderr);
    if (!request.multiple) result.paths = result.paths.slice(0, 1);
    return result;
  }

  /** One dialog at a time: a second request waits for the first to close. */
  private queue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.busy.then(job, job);
    this.busy = next.catch(() => undefined);
    return next;
  }

  async showOpenDialog(_parent: AppWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const props = options.properties ?? ['openFile'];
    const request: DialogRequest = {
      kind: props.includes('openDirectory') ? 'openDirectory' : 'openFile',
      title: options.title ?? '',
      defaultPath: options.defaultPath ?? '',
      filters: checkFilters(options.filters),
      multiple: props.includes('multiSelections'),
    };
    return this.queue(async () => {
      const r = await this.ask(request);
      return { canceled: r.canceled, filePaths: r.paths };
    });
  }

  async showSaveDialog(_parent: AppWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const request: DialogRequest = {
      kind: 'save',
      title: options.title ?? '',
      defaultPath: options.defaultPath ?? '',
      filters: checkFilters(options.filters),
      multiple: false,
    };
    return this.queue(async () => {
      const r = await this.ask(request);
      return r.canceled ? { canceled: true } : { canceled: false, filePath: r.paths[0] };
    });
  }
}
