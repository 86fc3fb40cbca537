/*
 * Checks the path from dialog options to a returned path in three stages. The filter check, the
 * four command builders and the output parser are called directly, without starting a program.
 * ShellDialogsImpl is then driven by a JSON file of answers, which shows how requests are queued
 * up against answers and logged. Last, on Linux, it spawns a shell script standing in for zenity,
 * so the locale environment reaches a real child process. The last two stages work through process
 * environment variables and a temporary directory, both cleaned up after each test.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkFilters, kdialogCommand, osascriptCommand, parseDialogOutput, powershellCommand, ShellDialogsImpl, zenityCommand, type DialogRequest } from './dialogs';

/**
 * "png" stands in both filters on purpose: the Linux and Windows builders must repeat it per
 * filter, while osascript takes one flat list in which it may appear once.
 */
const media = [
  { name: 'All', extensions: ['png', 'mp4'] },
  { name: 'Images', extensions: ['png'] },
];
const req = (over: Partial<DialogRequest>): DialogRequest => ({ kind: 'openFile', title: 'Pick', defaultPath: '', filters: [], multiple: false, ...over });

describe('filters', () => {
  // Each row breaks the rule of 1 to 16 ASCII letters or digits in its own way. 17 letters is one
  // past the limit, and "*.png" fails because "*" is accepted only as the whole extension.
  it.each([
    ['a shell word', ['png; rm -rf ~']],
    ['a glob', ['*.png']],
    ['a dot', ['.png']],
    ['a filter separator', ['png|x']],
    ['too long', ['a'.repeat(17)]],
    ['empty', ['']],
    ['not text', [3]],
  ])('refuses an extension that is %s', (_n, extensions) => {
    expect(() => checkFilters([{ name: 'X', extensions }])).toThrow(/Invalid file extension/);
  });

  it('accepts letters and digits, and "*"; cleans separators out of names', () => {
    // The "|" in the name becomes a space, since it would otherwise split the filter in two.
    // Extensions keep their case here; the command builders change it where they need to.
    expect(checkFilters([{ name: 'A|B', extensions: ['mp4', 'M2TS', '*'] }])).toEqual([{ name: 'A B', extensions: ['mp4', 'M2TS', '*'] }]);
    expect(checkFilters(undefined)).toEqual([]);
    expect(() => checkFilters('png')).toThrow();
  });
});

describe('dialog programs get argument lists', () => {
  // The start path shows the slash rule: "/home/u/My Pictures" gains a trailing slash, "/data/"
  // keeps its single one, and a save path gets none because it names a file. The folder row passes
  // filters and expects them to be dropped.
  it.each<[string, DialogRequest, string[]]>([
    ['several files', req({ multiple: true, filters: media, defaultPath: '/home/u/My Pictures' }), [
      '--file-selection', '--separator=\n', '--title=Pick', '--multiple', '--filename=/home/u/My Pictures/',
      '--file-filter=All | *.png *.PNG *.mp4 *.MP4', '--file-filter=Images | *.png *.PNG',
    ]],
    ['a folder', req({ kind: 'openDirectory', defaultPath: '/data/', filters: media }), ['--file-selection', '--separator=\n', '--title=Pick', '--directory', '--filename=/data/']],
    ['a save', req({ kind: 'save', defaultPath: '/out/a b.json', filters: [{ name: 'JSON', extensions: ['json'] }] }), [
      '--file-selection', '--separator=\n', '--title=Pick', '--save', '--confirm-overwrite', '--filename=/out/a b.json', '--file-filter=JSON | *.json *.JSON',
    ]],
    ['any file', req({ filters: [{ name: 'All files', extensions: ['*'] }] }), ['--file-selection', '--separator=\n', '--title=Pick', '--file-filter=All files | *']],
  ])('zenity: %s', (_n, r, args) => {
    expect(zenityCommand(r)).toEqual({ command: 'zenity', args });
  });

  // Paths starting with "-" are resolved against the current directory, so they reach kdialog
  // starting with "/" and cannot be read as options. An empty path becomes "." instead.
  it.each<[string, DialogRequest, string[]]>([
    ['several files', req({ multiple: true, filters: media, defaultPath: '/p' }), ['--title', 'Pick', '--getopenfilename', '/p', '*.png *.PNG *.mp4 *.MP4|All\n*.png *.PNG|Images', '--multiple', '--separate-output']],
    ['a folder', req({ kind: 'openDirectory' }), ['--title', 'Pick', '--getexistingdirectory', '.']],
    ['a save', req({ kind: 'save', defaultPath: '/o/x.json' }), ['--title', 'Pick', '--getsavefilename', '/o/x.json']],
    ['a start folder that looks like an option', req({ kind: 'openDirectory', defaultPath: '--textbox=/etc/passwd' }), ['--title', 'Pick', '--getexistingdirectory', `${process.cwd()}/--textbox=/etc/passwd`]],
    ['a relative save name', req({ kind: 'save', defaultPath: '-x.json' }), ['--title', 'Pick', '--getsavefilename', `${process.cwd()}/-x.json`]],
  ])('kdialog: %s', (_n, r, args) => {
    expect(kdialogCommand(r)).toEqual({ command: 'kdialog', args });
  });

  it('osascript: values arrive as argv after "--", never inside the script', () => {
    const title = 'Pick "it" & run';
    const cmd = osascriptCommand(req({ title, multiple: true, filters: media, defaultPath: '/Users/u/a"b' }));
    const dash = cmd.args.indexOf('--');
    // The empty third item is the default name, which only a save fills. It must still be sent,
    // because the script reads extensions from item 4 onwards.
    expect(cmd.args.slice(dash + 1)).toEqual([title, '/Users/u/a"b', '', 'png', 'mp4']);
    // Before "--" the arguments alternate between "-e" and a script line, so the odd positions
    // hold the script text.
    const script = cmd.args.slice(0, dash).filter((_, i) => i % 2 === 1).join('\n');
    expect(script).not.toContain(title);
    expect(script).toContain('with multiple selections allowed');
    const save = osascriptCommand(req({ kind: 'save', defaultPath: '/o/d/x y.json' }));
    expect(save.args.slice(save.args.indexOf('--') + 1)).toEqual(['Pick', '/o/d', 'x y.json']);
  });

  it('PowerShell: values arrive in the environment, the script is fixed text', () => {
    const a = powershellCommand(req({ title: "a'b", multiple: true, filters: media, defaultPath: 'C:\\x' }));
    const b = powershellCommand(req({ title: 'other', filters: [] }));
    // The requests differ in title, path, filters and multiple, yet the arguments match because
    // the script is chosen by kind alone.
    expect(a.args).toEqual(b.args);
    expect(a.env).toEqual({ NUBRA_DIALOG_TITLE: "a'b", NUBRA_DIALOG_PATH: 'C:\\x', NUBRA_DIALOG_FILTER: 'All|*.png;*.mp4|Images|*.png', NUBRA_DIALOG_MULTIPLE: '1' });
  });
});

describe('dialog output', () => {
  // Exit 0 with no output also counts as a cancel, and "\r\n" line ends must not leave a "\r" on a
  // Windows path.
  it.each([
    ['zenity', 0, '/a b/c ą.png\n/d.mp4\n', '', { canceled: false, paths: ['/a b/c ą.png', '/d.mp4'] }],
    ['kdialog', 1, '', '', { canceled: true, paths: [] }],
    ['osascript', 1, '', 'execution error: User canceled. (-128)', { canceled: true, paths: [] }],
    ['powershell', 0, 'C:\\a b\\c.png\r\n', '', { canceled: false, paths: ['C:\\a b\\c.png'] }],
    ['zenity', 0, '', '', { canceled: true, paths: [] }],
  ] as const)('%s exit %s', (provider, code, stdout, stderr, expected) => {
    expect(parseDialogOutput(provider, code, stdout, stderr)).toEqual(expected);
  });

  it('reports a failing program as an error, not as a cancel', () => {
    expect(() => parseDialogOutput('zenity', 5, '', '')).toThrow(/zenity exited with 5/);
  });
});

describe('scripted dialogs', () => {
  let dir = '';
  afterEach(() => {
    vi.unstubAllEnvs();
    // The directory stays empty until a test creates one. It is not reset afterwards, so a later
    // test may remove the same path again, which force allows.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('answers in order, logs each request, and cancels once the answers run out', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nubra-dialogs-'));
    const script = join(dir, 'answers.json');
    writeFileSync(script, JSON.stringify({ answers: [{ filePaths: ['/a.png', '/b c.mp4'] }, { canceled: true }, { filePath: '/out.json' }] }));
    vi.stubEnv('NUBRA_DIALOG_SCRIPT', script);
    // One instance serves all four calls because it holds the count of used answers; a new one
    // would start again at the first answer.
    const dialogs = new ShellDialogsImpl();
    expect(await dialogs.showOpenDialog(null, { properties: ['openFile', 'multiSelections'], filters: media })).toEqual({ canceled: false, filePaths: ['/a.png', '/b c.mp4'] });
    expect(await dialogs.showOpenDialog(null, { properties: ['openDirectory', 'createDirectory'] })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog(null, { defaultPath: '/x.json' })).toEqual({ canceled: false, filePath: '/out.json' });
    // Three answers are used up, so index 3 finds nothing and the dialog is cancelled, with no
    // filePath key in the result.
    expect(await dialogs.showSaveDialog(null, {})).toEqual({ canceled: true });
    const log = readFileSync(`${script}.requests.jsonl`, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // Four entries for three answers: a request is logged before its answer is looked up.
    expect(log.map((l) => [l.kind, l.multiple])).toEqual([['openFile', true], ['openDirectory', false], ['save', false], ['save', false]]);
    expect(log[0].filters).toEqual(media);
  });

  it('gives a single-file dialog one path only', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nubra-dialogs-'));
    const script = join(dir, 'answers.json');
    writeFileSync(script, JSON.stringify([{ filePaths: ['/a.png', '/b.png'] }]));
    vi.stubEnv('NUBRA_DIALOG_SCRIPT', script);
    // Without properties the request is a single openFile, so the second scripted path is cut off.
    // The answers are a bare list here, the other accepted form.
    expect(await new ShellDialogsImpl().showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ['/a.png'] });
  });

  it('refuses bad filters before anything opens', async () => {
    // Filters are checked while the request is built, before it joins the queue; the async method
    // turns the throw into a rejection.
    await expect(new ShellDialogsImpl().showOpenDialog(null, { filters: [{ name: 'x', extensions: ['$(id)'] }] })).rejects.toThrow(/Invalid file extension/);
  });
});

// A zenity stand-in that prints the picked path as the real one does: in the character set of its
// locale as the C library loaded it, each letter outside ASCII a "?" when that is ASCII.
const FAKE_ZENITY = `#!/bin/sh
if [ "$(locale charmap 2>/dev/null)" = UTF-8 ]; then printf '%s\\n' "$NUBRA_FAKE_PICK"
else printf '%s\\n' "$NUBRA_FAKE_PICK" | LC_ALL=C tr -c '\\n -~' '?'; fi
`;
const hasLocaleProgram = (() => {
  try {
    execFileSync('locale', ['-a'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(process.platform !== 'linux' || !hasLocaleProgram)('paths with letters outside ASCII from the Linux dialog helper', () => {
  let dir = '';
  afterEach(() => {
    vi.unstubAllEnvs();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const picked = '/home/u/Zdjęcia/Zdjęcie ślubne – Łódź.png';
  const kinds = [
    ['a file', (d: ShellDialogsImpl) => d.showOpenDialog(null, { filters: media }), { canceled: false, filePaths: [picked] }],
    ['a folder', (d: ShellDialogsImpl) => d.showOpenDialog(null, { properties: ['openDirectory'] }), { canceled: false, filePaths: [picked] }],
    ['a save name', (d: ShellDialogsImpl) => d.showSaveDialog(null, { defaultPath: '/home/u/x.json' }), { canceled: false, filePath: picked }],
  ] as const;
  // This machine has generated no Polish locale (or, where it has, the environment is kept).
  const locales: [string, Record<string, string>][] = [
    ['no LANG', {}],
    ['LANG=pl_PL.UTF-8, LC_ALL unset', { LANG: 'pl_PL.UTF-8' }],
    ['LANG=en_US.UTF-8, LC_ALL unset', { LANG: 'en_US.UTF-8' }],
    ['LC_ALL=C', { LC_ALL: 'C', LANG: 'C.UTF-8' }],
    ['LANG=C.UTF-8', { LANG: 'C.UTF-8' }],
  ];

  // Pairs 5 locale settings with 3 dialog kinds, giving 15 cases.
  it.each(locales.flatMap(([name, env]) => kinds.map(([kind, open, expected]) => [name, kind, env, open, expected] as const)))(
    'under %s, %s comes back byte for byte',
    async (_name, _kind, env, open, expected) => {
      dir = mkdtempSync(join(tmpdir(), 'nubra-zenity-'));
      writeFileSync(join(dir, 'zenity'), FAKE_ZENITY);
      chmodSync(join(dir, 'zenity'), 0o755);
      vi.stubEnv('PATH', `${dir}${delimiter}${process.env.PATH ?? ''}`);
      vi.stubEnv('NUBRA_DIALOG_SCRIPT', '');
      vi.stubEnv('NUBRA_FAKE_PICK', picked);
      // Clears the machine's own settings before the row's values are set; the other way round
      // would wipe the row's LANG or LC_ALL.
      for (const name of ['LANG', 'LANGUAGE', 'LC_ALL', 'LC_CTYPE', 'LC_MESSAGES']) vi.stubEnv(name, undefined);
      for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
      // With LC_ALL=C, for example, the helper gets a copy of the environment without LC_ALL and
      // with LANG=C.UTF-8, so the letters survive. A single "?" in the path would fail the
      // comparison.
      expect(await open(new ShellDialogsImpl())).toEqual(expected);
    },
  );
});
