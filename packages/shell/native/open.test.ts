/*
 * Checks how addresses and paths are vetted, turned into opener commands and run. The first suite
 * covers the pure command builders and checks, then drives ShellSystemImpl with requests that are
 * refused or written to a script file, so no real opener starts there. The second suite runs real
 * child processes, but with a temporary folder as the whole PATH, so the only xdg-open to be found
 * is a shell script written by the test. Both suites stub environment variables and have to put
 * them back, because later tests read the same process environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkExternalUrl, isLaunchable, launch, openPathCommand, openUrlCommand, revealCommand, ShellSystemImpl, showItemsCommand } from './open';

describe('system handlers', () => {
  it.each([
    ['https://example.com/a?b=c&d=e', true],
    ['http://localhost:3000/', true],
    ['mailto:help@example.com?subject=Hi there', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://server/share', false],
    ['/home/u/file.png', false],
    ['not a url', false],
  ])('opens the address %s: %s', (url, ok) => {
    // The checked address comes back normalised rather than as typed: the blank in "subject=Hi
    // there" returns as %20.
    if (ok) expect(checkExternalUrl(url)).toBe(new URL(url).href);
    else expect(() => checkExternalUrl(url)).toThrow();
  });

  it('passes the address or path as one argument, never through a shell', () => {
    const url = 'https://example.com/a?b=c&d=e';
    expect(openUrlCommand(url, 'linux')).toEqual({ command: 'xdg-open', args: [url] });
    expect(openUrlCommand(url, 'darwin')).toEqual({ command: 'open', args: [url] });
    expect(openUrlCommand(url, 'win32')).toEqual({ command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] });
    expect(openPathCommand('/a b/c', 'linux')).toEqual({ command: 'xdg-open', args: ['/a b/c'] });
    // With no way to select an item, xdg-open gets the parent folder of a file: "/a b/c.png"
    // becomes "/a b". The false says the path is not a folder; a folder would be passed as it is.
    expect(revealCommand('/a b/c.png', false, 'linux')).toEqual({ command: 'xdg-open', args: ['/a b'] });
    expect(revealCommand('/a b/c.png', false, 'darwin')).toEqual({ command: 'open', args: ['-R', '/a b/c.png'] });
    expect(revealCommand('C:\\a b\\c.png', false, 'win32')).toEqual({ command: 'explorer.exe', args: ['/select,C:\\a b\\c.png'] });
  });

  it('asks the desktop file manager to select an item, escaping what dbus-send would split', () => {
    const cmd = showItemsCommand('/home/u/a, b/zdjęcie 1.png');
    expect(cmd.command).toBe('dbus-send');
    // The item list is the next-to-last argument, with one more string argument after it.
    // pathToFileURL encodes the blank as %20 and "ę" as its two UTF-8 bytes, but leaves the comma,
    // which showItemsCommand replaces itself.
    expect(cmd.args.at(-2)).toBe('array:string:file:///home/u/a%2C%20b/zdj%C4%99cie%201.png');
  });

  // Either sign is enough: run.desktop and setup.EXE count by extension (compared in lower case)
  // without an execute bit, while tool has no extension but 0o755 & 0o111 is not zero. Modes 0o644
  // and 0o600 have no execute bit, so the last two pass as documents.
  it.each([
    ['/x/run.desktop', 0o644, true],
    ['/x/setup.EXE', 0o644, true],
    ['/x/tool', 0o755, true],
    ['/x/photo.png', 0o644, false],
    ['/x/log.txt', 0o600, false],
  ])('treats %s (mode %o) as launchable: %s', (path, mode, expected) => {
    expect(isLaunchable(path, mode, 'linux')).toBe(expected);
  });

  it('refuses paths that do not exist or are not absolute before running anything', async () => {
    const system = new ShellSystemImpl();
    await expect(system.openPath('relative/dir')).rejects.toThrow('absolute');
    await expect(system.openPath('/no/such/place/at/all')).rejects.toThrow('does not exist');
    await expect(system.showItemInFolder('/no/such/file.png')).rejects.toThrow('does not exist');
    await expect(system.openExternal('file:///etc')).rejects.toThrow();
  });

  it('with the scripted opener, checked requests become lines of the file and refused ones leave none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nubra-open-'));
    const script = join(dir, 'opened.jsonl');
    // Not created on purpose: openPath must reject it as missing, without leaving a line in the
    // script file.
    const folder = join(dir, 'logs');
    writeFileSync(join(dir, 'photo.png'), '');
    const tool = join(dir, 'tool.sh');
    writeFileSync(tool, '#!/bin/sh\n', { mode: 0o755 });
    vi.stubEnv('NUBRA_OPEN_SCRIPT', script);
    try {
      const system = new ShellSystemImpl();
      await system.openExternal('mailto:help@example.com');
      await expect(system.openExternal('file:///etc/passwd')).rejects.toThrow();
      await expect(system.openPath(folder)).rejects.toThrow('does not exist');
      await system.openPath(dir);
      await expect(system.openPath(tool)).rejects.toThrow('Programs');
      await system.showItemInFolder(join(dir, 'photo.png'));
      // Each record ends with a newline, so without trim the split would yield a last empty piece
      // that JSON.parse rejects.
      const lines = readFileSync(script, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
      // Six requests were made and three remain, in call order, because recording comes after the
      // checks in each method.
      expect(lines).toEqual([
        { kind: 'url', target: 'mailto:help@example.com' },
        { kind: 'path', target: dir },
        { kind: 'reveal', target: join(dir, 'photo.png') },
      ]);
    } finally {
      vi.unstubAllEnvs();
      rmSync(dir, { recursive: true, force: true });
    }
    expect(existsSync(script)).toBe(false);
  });
});

describe.runIf(process.platform === 'linux')('how the opener ended', () => {
  let bin: string;
  const fakeOpener = (body: string) => {
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
  };
  // The shell creates the file before echo fills it, so a read may find it empty. Number('') is 0,
  // which throws here, as a missing file does in readFileSync, and waitFor tries again.
  const pidOf = () => {
    const pid = Number(readFileSync(join(bin, 'pid'), 'utf8'));
    if (!pid) throw new Error('no id yet');
    return pid;
  };
  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), 'nubra-opener-'));
    vi.stubEnv('PATH', bin);
    vi.stubEnv('NUBRA_OPEN_SCRIPT', '');
    vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', '');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(bin, { recursive: true, force: true });
  });

  // A null body writes no xdg-open, so spawn reports an error instead of an exit code. A null
  // failure means that the three requests must succeed.
  it.each([
    ['no handler for it (exit 3)', 'exit 3', 'xdg-open could not open it (exit code 3)'],
    ['the handler started (exit 0)', 'exit 0', null],
    ['no opener at all', null, 'Could not run xdg-open'],
  ])('%s', async (_what, body, failure) => {
    if (body !== null) fakeOpener(body);
    const system = new ShellSystemImpl();
    // bin doubles as an existing folder to open and reveal; being a folder, it skips the
    // launchable check despite its execute bits. allSettled keeps the outcome of each request,
    // where Promise.all would stop at the first rejection.
    const ended = await Promise.allSettled([system.openExternal('https://example.org/pp.pdf'), system.openPath(bin), system.showItemInFolder(bin)]);
    for (const result of ended) {
      if (failure) expect(result).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining(failure) } });
      else expect(result).toEqual({ status: 'fulfilled', value: undefined });
    }
  });

  it('an opener still running at the bound is taken as handed over, and left running', async () => {
    // $$ is the shell's own process id, and exec replaces the shell with sleep under that same id,
    // so the id in the file is that of the long-running process.
    fakeOpener(`echo $$ > '${join(bin, 'pid')}'\nexec /bin/sleep 60`);
    await expect(launch({ command: 'xdg-open', args: ['https://example.org/'] }, 300)).resolves.toBeUndefined();
    // The bound may have come before the fake got as far as writing its id.
    const pid = await vi.waitFor(() => pidOf(), { timeout: 20000, interval: 20 });
    // Signal 0 delivers nothing and only throws when the process is gone. The kill after it
    // matters, since the detached sleep would otherwise outlive the test.
    expect(() => process.kill(pid, 0)).not.toThrow();
    process.kill(pid, 'SIGKILL');
  });
});
