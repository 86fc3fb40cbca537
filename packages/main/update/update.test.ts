import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isUpdateFor, joinReleaseNotes, parseFeed, safeFileName } from './feed';
import { downloadVerified, FREE_SPACE_MARGIN_BYTES, MAX_UPDATE_BYTES } from './download';
import { loadUpdateFeedConfig, PACKAGED_ENV_WARNING, UPDATE_CONFIG_FILE } from './feedConfig';
import { UpdateClient } from './UpdateClient';

const sha = (b: Buffer | string) => createHash('sha512').update(b).digest('hex');
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'nubra-update-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const file = (over: Record<string, unknown> = {}) => ({ platform: 'linux', arch: 'x64', name: 'Nubra-2.0.0.run', size: 10, sha512: 'a'.repeat(128), ...over });

describe('update feed', () => {
  it('reads the release for this machine and joins list notes with blank lines', () => {
    const text = JSON.stringify({
      version: '2.0.0',
      releaseDate: '2027-01-01',
      releaseNotes: [{ note: 'First' }, { version: '1.9' }, 'Third'],
      files: [file({ platform: 'win32', name: 'x.exe' }), file()],
    });
    expect(parseFeed(text, 'linux', 'x64')).toEqual({
      version: '2.0.0',
      releaseDate: '2027-01-01',
      releaseNotes: 'First\n\n\n\nThird',
      file: { platform: 'linux', arch: 'x64', name: 'Nubra-2.0.0.run', fileName: 'Nubra-2.0.0.run', size: 10, sha512: 'a'.repeat(128) },
    });
    expect(joinReleaseNotes('plain text')).toBe('plain text');
    expect(joinReleaseNotes(42)).toBeUndefined();
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['no version', JSON.stringify({ files: [] })],
    ['a version that is not semver', JSON.stringify({ version: 'latest', files: [] })],
  ])('refuses a feed that is %s', (_label, text) => {
    expect(() => parseFeed(text, 'linux', 'x64')).toThrow(/update feed/);
  });

  it.each([
    ['no size', file({ size: undefined })],
    ['a size of 0', file({ size: 0 })],
    ['a short digest', file({ sha512: 'abc' })],
    ['a digest that is not hex', file({ sha512: 'z'.repeat(128) })],
    ['a name that climbs out of the cache', file({ name: '../..' })],
    ['an empty name', file({ name: '' })],
  ])('offers no file with %s', (_label, entry) => {
    expect(parseFeed(JSON.stringify({ version: '2.0.0', files: [entry] }), 'linux', 'x64').file).toBeNull();
  });

  it.each([
    ['sub/dir/Nubra.run', 'Nubra.run'],
    ['C:\\evil\\Nubra.exe', 'Nubra.exe'],
    ['../../.bashrc', null],
    ['..', null],
    ['a b.run', null],
  ])('feed name %s becomes the cache name %s', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it.each([
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.4-beta.1', '1.2.3', true],
    ['2.0.0', 'not-a-version', false],
  ])('feed %s over installed %s is an update: %s', (feedVersion, installed, expected) => {
    expect(isUpdateFor({ version: feedVersion, file: parseFeed(JSON.stringify({ version: '1.0.0', files: [file()] }), 'linux', 'x64').file }, installed)).toBe(expected);
  });

  it('a newer version without a file for this machine is no update', () => {
    expect(isUpdateFor(parseFeed(JSON.stringify({ version: '9.0.0', files: [file({ arch: 'arm64' })] }), 'linux', 'x64'), '1.0.0')).toBe(false);
  });
});

const QUERY_WARNING = '[Update] the update feed address has a query string, which is not supported; in-app updates stay off';

describe('feed configuration', () => {
  const appDir = (contents?: string) => {
    const d = tempDir();
    if (contents !== undefined) writeFileSync(join(d, UPDATE_CONFIG_FILE), contents);
    return d;
  };

  it.each([
    ['nothing configured', undefined, {}, false, null, []],
    ['the shipped file', '{"url":"https://updates.example.com/nubra"}', {}, false, 'https://updates.example.com/nubra/', []],
    ['the environment over the file (unpackaged)', '{"url":"https://updates.example.com/"}', { UPDATE_SERVER_URL: 'http://127.0.0.1:5000/feed' }, false, 'http://127.0.0.1:5000/feed/', []],
    ['the environment in a packaged build', '{"url":"https://updates.example.com/"}', { UPDATE_SERVER_URL: 'http://127.0.0.1:5000/' }, true, 'https://updates.example.com/', [PACKAGED_ENV_WARNING]],
    ['plain http in a packaged build', '{"url":"http://updates.example.com/"}', {}, true, null, ['[Update] the update feed address is not usable; in-app updates stay off']],
    ['an address with credentials', undefined, { UPDATE_SERVER_URL: 'https://user:secret@example.com/' }, false, null, ['[Update] the update feed address is not usable; in-app updates stay off']],
    ['a damaged file', '{', {}, false, null, [`[Update] ${UPDATE_CONFIG_FILE} could not be read; in-app updates stay off`]],
    // latest.json would be looked for beside the folder, without the query.
    ['an address with a query string', undefined, { UPDATE_SERVER_URL: 'https://updates.example.com/feed?secret=1' }, false, null, [QUERY_WARNING]],
    ['an address with an empty query', undefined, { UPDATE_SERVER_URL: 'https://updates.example.com/feed?' }, false, null, [QUERY_WARNING]],
  ])('%s', (_label, contents, env, packaged, url, warnings) => {
    const config = loadUpdateFeedConfig({ appDir: appDir(contents), env, packaged });
    expect(config).toEqual({ url, warnings });
    expect(JSON.stringify(config)).not.toContain('secret');
  });
});

describe('download and verification', () => {
  let server: Server;
  let base: string;
  const body = Buffer.from('#!/bin/sh\necho installer\n');
  let serve: Buffer = body;
  let feed = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/latest.json') return res.end(feed);
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/installer.run' });
        return res.end();
      }
      if (req.url === '/installer.run') {
        res.writeHead(200, { 'content-length': String(serve.length) });
        return res.end(serve);
      }
      res.writeHead(404).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => {
    serve = body;
  });

  /** A client that has found and verified this script as the update. */
  async function clientWith(script: string, dir: string) {
    serve = Buffer.from(script);
    feed = JSON.stringify({ version: '3.0.0', files: [file({ name: 'installer.run', size: serve.length, sha512: sha(serve), platform: process.platform, arch: process.arch })] });
    const quit = vi.fn();
    const client = new UpdateClient({ feedUrl: base, currentVersion: '1.0.0', cacheDir: join(dir, 'updates'), packaged: false, quit });
    await client.checkForUpdates();
    const path = await client.downloadUpdate();
    return { client, quit, path };
  }
  const nextEvent = (client: UpdateClient, names: string[]) =>
    new Promise<[string, unknown]>((resolve) => names.forEach((n) => client.once(n, (arg: unknown) => resolve([n, arg]))));

  const job = (dir: string, url = `${base}installer.run`) => ({ url, dir, fileName: 'installer.run', size: body.length, sha512: sha(body) });
  const http = { protocols: ['http:', 'https:'] };

  it('a matching file lands under its name, through a redirect, with nothing else left', async () => {
    const dir = tempDir();
    const path = await downloadVerified(job(dir, `${base}moved`), http);
    expect(path).toBe(join(dir, 'installer.run'));
    expect(readFileSync(path)).toEqual(body);
    expect(readdirSync(dir)).toEqual(['installer.run']);
  });

  it.each([
    ['changed bytes', Buffer.from(body.toString().replace('echo', 'evil'))],
    ['a shorter file', body.subarray(0, 5)],
    ['a longer file', Buffer.concat([body, Buffer.from('rm -rf ~\n')])],
  ])('%s: refused, and nothing is left in the cache', async (_label, bytes) => {
    serve = bytes;
    const dir = tempDir();
    await expect(downloadVerified(job(dir), http)).rejects.toThrow(/checksum|bytes|larger/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('a packaged build fetches nothing over plain http', async () => {
    const dir = tempDir();
    await expect(downloadVerified(job(dir), { protocols: ['https:'] })).rejects.toThrow(/over http/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('install: a ready installer leads to the quit; one that ends first is an error', async () => {
    const dir = tempDir();
    const argsFile = join(dir, 'args.txt');
    const ok = await clientWith(`#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n: > "$2"\n`, dir);
    const done = nextEvent(ok.client, ['before-quit-for-update', 'error']);
    ok.client.quitAndInstall();
    expect((await done)[0]).toBe('before-quit-for-update');
    expect(ok.quit).toHaveBeenCalledTimes(1);
    expect(readFileSync(argsFile, 'utf8').split('\n')).toEqual(['--ready-file', expect.stringMatching(/\.ready$/), '--wait-pid', String(process.pid), '']);

    const bad = await clientWith('#!/bin/sh\nexit 1\n', tempDir());
    const failed = nextEvent(bad.client, ['before-quit-for-update', 'error']);
    bad.client.quitAndInstall();
    const [name, error] = await failed;
    expect([name, (error as Error).message]).toEqual(['error', 'The installer ended before it started (code 1)']);
    expect(bad.quit).not.toHaveBeenCalled();
  }, 15000);

  it('install: an aborted attempt ends the installer; a file changed after verification never runs', async () => {
    const dir = tempDir();
    const pidFile = join(dir, 'pid.txt');
    const slow = await clientWith(`#!/bin/sh\necho $$ > '${pidFile}'\nsleep 60\n`, dir);
    slow.client.quitAndInstall();
    await vi.waitFor(() => expect(existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true), { timeout: 10000 });
    const pid = Number(readFileSync(pidFile, 'utf8'));
    slow.client.abortInstall();
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 10000 });

    const marker = join(dir, 'ran.txt');
    const changed = await clientWith(`#!/bin/sh\n: > '${marker}'\n`, tempDir());
    writeFileSync(changed.path, `#!/bin/sh\n: > '${marker}'\necho tampered\n`);
    const failed = nextEvent(changed.client, ['before-quit-for-update', 'error']);
    changed.client.quitAndInstall();
    expect(((await failed)[1] as Error).message).toBe('The downloaded update no longer matches its checksum');
    expect(existsSync(marker)).toBe(false);
    expect(existsSync(changed.path)).toBe(false);
    expect(changed.client.hasVerifiedDownload()).toBe(false);
  }, 15000);

  it('the client checks, reports progress and downloads only a strictly newer version', async () => {
    const dir = tempDir();
    feed = JSON.stringify({ version: '1.10.0', files: [file({ name: 'installer.run', size: body.length, sha512: sha(body), platform: process.platform, arch: process.arch })] });
    const client = new UpdateClient({ feedUrl: base, currentVersion: '1.9.0', cacheDir: join(dir, 'updates'), packaged: false, quit: () => undefined });
    const events: string[] = [];
    for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded']) client.on(name, () => events.push(name));
    expect(await client.checkForUpdates()).toEqual({ version: '1.10.0' });
    expect(client.hasVerifiedDownload()).toBe(false);
    const path = await client.downloadUpdate();
    expect(client.hasVerifiedDownload()).toBe(true);
    expect(existsSync(path)).toBe(true);
    expect(events[0]).toBe('checking-for-update');
    expect(events).toContain('download-progress');
    expect(events.at(-1)).toBe('update-downloaded');

    const same = new UpdateClient({ feedUrl: base, currentVersion: '1.10.0', cacheDir: join(dir, 'u2'), packaged: false, quit: () => undefined });
    expect(await same.checkForUpdates()).toBeNull();
    await expect(same.downloadUpdate()).rejects.toThrow(/No update/);
  });
});

describe('what a download may fetch and keep', () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  const routes = new Map<string, Handler>();
  const hits: string[] = [];
  const elsewhere: string[] = [];
  let feedServer: Server;
  let otherServer: Server;
  let port = 0;
  let base = '';
  let otherBase = '';
  const open: ServerResponse[] = [];
  const listen = async (s: Server) => {
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    return (s.address() as AddressInfo).port;
  };

  beforeAll(async () => {
    feedServer = createServer((req, res) => {
      hits.push(req.url ?? '');
      const handler = routes.get(req.url ?? '');
      if (handler) return handler(req, res);
      res.writeHead(404).end();
    });
    otherServer = createServer((req, res) => {
      elsewhere.push(req.url ?? '');
      res.end(installer);
    });
    port = await listen(feedServer);
    base = `http://127.0.0.1:${port}/`;
    otherBase = `http://127.0.0.1:${await listen(otherServer)}/`;
  });
  afterEach(() => {
    routes.clear();
    hits.length = 0;
    elsewhere.length = 0;
    for (const res of open.splice(0)) res.destroy();
  });
  afterAll(async () => {
    for (const s of [feedServer, otherServer]) {
      s.closeAllConnections();
      await new Promise<void>((r) => s.close(() => r()));
    }
  });

  const installer = Buffer.from('#!/bin/sh\necho installer\n');
  const serveBytes = (bytes: Buffer): Handler => (_req, res) => res.end(bytes);
  const redirectTo = (location: string): Handler => (_req, res) => res.writeHead(302, { location }).end();
  /** A body that never ends: a first megabyte, then the connection is held open. */
  const endless: Handler = (_req, res) => {
    open.push(res);
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.write(Buffer.alloc(1024 * 1024));
  };
  const offer = (name: string, bytes: Buffer, version = '3.0.0', size = bytes.length) =>
    routes.set('/latest.json', serveBytes(Buffer.from(JSON.stringify({ version, files: [file({ name, size, sha512: sha(bytes), platform: process.platform, arch: process.arch })] }))));
  const newClient = (dir: string) => new UpdateClient({ feedUrl: base, currentVersion: '1.0.0', cacheDir: join(dir, 'updates'), packaged: false, quit: () => undefined });
  const http = { protocols: ['http:', 'https:'] };
  const cacheOf = (dir: string) => (existsSync(join(dir, 'updates')) ? readdirSync(join(dir, 'updates')) : []);

  it.each([
    ['a declared size above the ceiling', MAX_UPDATE_BYTES + 1, undefined, /larger than an update may be/],
    ['a feed that declares 2^40 bytes', 2 ** 40, undefined, /larger than an update may be/],
    ['more than the free space less the margin', 1000, async () => 1000 + FREE_SPACE_MARGIN_BYTES - 1, /Not enough free disk space/],
  ])('%s: refused before anything is fetched or written', async (_label, size, freeSpace, error) => {
    routes.set('/endless.run', endless);
    const dir = tempDir();
    const job = { url: `${base}endless.run`, dir, fileName: 'endless.run', size, sha512: 'a'.repeat(128), freeSpace };
    await expect(downloadVerified(job, http)).rejects.toThrow(error);
    expect(hits).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('the client reports a refused size as a failed download and keeps nothing', async () => {
    offer('endless.run', installer, '3.0.0', 2 ** 40);
    routes.set('/endless.run', endless);
    const dir = tempDir();
    const client = newClient(dir);
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow(/larger than an update may be/);
    expect(hits).not.toContain('/endless.run');
    expect(cacheOf(dir)).toEqual([]);
    expect(client.hasVerifiedDownload()).toBe(false);
  });

  it.each([
    ['another port', () => `${otherBase}installer.run`],
    ['another host name', () => `http://localhost:${port}/installer.run`],
  ])('the file redirected to %s: refused, and nothing is kept', async (_label, target) => {
    offer('moved.run', installer);
    routes.set('/moved.run', redirectTo(target()));
    routes.set('/installer.run', serveBytes(installer));
    const dir = tempDir();
    const client = newClient(dir);
    await client.checkForUpdates();
    await expect(client.downloadUpdate()).rejects.toThrow('The update server redirected to another server');
    expect(elsewhere).toEqual([]);
    expect(hits).not.toContain('/installer.run');
    expect(cacheOf(dir)).toEqual([]);
    expect(client.hasVerifiedDownload()).toBe(false);
  });

  it('the feed redirected to another server is not read', async () => {
    routes.set('/latest.json', redirectTo(`${otherBase}latest.json`));
    const client = newClient(tempDir());
    await expect(client.checkForUpdates()).rejects.toThrow('The update server redirected to another server');
    expect(elsewhere).toEqual([]);
  });

  it('a verified file deleted after the download: no longer installable, and the next download fetches it again', async () => {
    offer('installer.run', installer);
    routes.set('/installer.run', serveBytes(installer));
    const dir = tempDir();
    const client = newClient(dir);
    await client.checkForUpdates();
    const path = await client.downloadUpdate();
    rmSync(path);
    expect(client.hasVerifiedDownload()).toBe(false);
    hits.length = 0;
    await client.checkForUpdates();
    expect(await client.downloadUpdate()).toBe(path);
    expect(hits).toEqual(['/latest.json', '/installer.run']);
    expect(readFileSync(path)).toEqual(installer);
    expect(client.hasVerifiedDownload()).toBe(true);
  });

  it('only the file of the current offer stays: others go at start and after a verified download', async () => {
    const dir = tempDir();
    const cache = join(dir, 'updates');
    mkdirSync(cache, { recursive: true });
    for (const name of ['Nubra-0.9.0.run', '.Nubra-1.0.0.run.abc.part', '.install-abc.ready']) writeFileSync(join(cache, name), 'old');
    const client = newClient(dir);
    await client.cleanCache();
    expect(readdirSync(cache)).toEqual([]);

    // An installer of an earlier version left while this one downloads is gone once it is verified.
    offer('installer.run', installer);
    routes.set('/installer.run', serveBytes(installer));
    writeFileSync(join(cache, 'Nubra-2.0.0.run'), 'old');
    await client.checkForUpdates();
    await client.downloadUpdate();
    expect(readdirSync(cache)).toEqual(['installer.run']);
  });

  it.each([
    ['another file of the same version is fetched and replaces the kept one', Buffer.from('#!/bin/sh\necho rebuilt installer\n'), 2],
    ['the same file is not fetched again', installer, 1],
  ])('%s', async (_label, second, fetches) => {
    const dir = tempDir();
    const client = newClient(dir);
    offer('installer.run', installer);
    routes.set('/installer.run', serveBytes(installer));
    await client.checkForUpdates();
    const path = await client.downloadUpdate();
    offer('installer.run', second);
    routes.set('/installer.run', serveBytes(second));
    await client.checkForUpdates();
    expect(await client.downloadUpdate()).toBe(path);
    expect(hits.filter((h) => h === '/installer.run')).toHaveLength(fetches);
    expect(readFileSync(path)).toEqual(second);
    expect(cacheOf(dir)).toEqual(['installer.run']);
  });
});
