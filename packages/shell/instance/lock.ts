// The single-instance lock. The first start listens on a local socket named after the user-data
// folder; a later start finds it taken, sends its arguments there in one JSON line, waits for the
// answer and gives up. Windows: a named pipe (gone with its owner, never stale). Elsewhere: a
// socket file in an owner-only folder inside the user-data folder (or, when that path is too long
// for a socket, in the user's runtime folder), so that another local user can neither take the
// name first nor answer in our place: an abstract socket would give both away, file permissions do
// not guard it. A stale socket file after a crash is removed, and that probe-unlink-listen runs
// under an O_EXCL lock file so two starts cannot both remove and both listen.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import type { SecondInstanceInfo } from '../api';

export type LockMode = 'pipe' | 'file';

export interface LockOptions {
  appName: string;
  userDataDir: string;
  mode?: LockMode;
  /** Folder of the socket and lock files in file mode when the user-data folder's path is too long. */
  runDir?: string;
  onSecondInstance?: (info: SecondInstanceInfo) => void;
}

export function defaultLockMode(platform = process.platform): LockMode {
  return platform === 'win32' ? 'pipe' : 'file';
}

/** A socket path must fit in sun_path: 108 bytes on Linux, 104 on macOS (with its final NUL). */
const MAX_SOCKET_PATH = 100;
export const LOCK_FOLDER = 'instance';

/** Where the socket and guard files go: inside the user-data folder when the path fits. */
export function lockFolder(userDataDir: string, name: string, runDir?: string): string {
  const inUserData = join(userDataDir, LOCK_FOLDER);
  if (Buffer.byteLength(join(inUserData, `${name}.sock`)) <= MAX_SOCKET_PATH) return inUserData;
  return runDir ?? defaultRunDir();
}

/** Makes the folder owner-only; one that belongs to another user (or is a link) is refused. */
function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory()) throw new Error(`The lock folder ${dir} is not a folder`);
  if (uid !== undefined && st.uid !== uid) throw new Error(`The lock folder ${dir} belongs to another user`);
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/** A socket file of another user in our folder (left from before it was made private) is not ours. */
function removeForeign(path: string): void {
  const uid = process.getuid?.();
  try {
    if (uid !== undefined && lstatSync(path).uid !== uid) unlinkSync(path);
  } catch {
    // none there
  }
}

export function lockName(appName: string, userDataDir: string): string {
  let user = 'user';
  try {
    user = userInfo().username;
  } catch {
    // no passwd entry
  }
  const hash = createHash('sha256').update(`${user}\0${userDataDir}`).digest('hex').slice(0, 16);
  return `${appName.toLowerCase().replace(/[^a-z0-9]/g, '')}-${hash}`;
}

function defaultRunDir(): string {
  const uid = process.getuid?.() ?? 'u';
  return join(process.env.XDG_RUNTIME_DIR || tmpdir(), `nubra-lock-${uid}`);
}

export class InstanceLock {
  private server: Server | null = null;
  private socketFile: string | null = null;

  constructor(private readonly options: LockOptions) {}

  /** True: this process is the primary. False: another runs and has been told. */
  async acquire(): Promise<boolean> {
    const mode = this.options.mode ?? defaultLockMode();
    const name = lockName(this.options.appName, this.options.userDataDir);
    if (mode === 'pipe') return this.acquireAt(`\\\\.\\pipe\\${name}`);
    return this.acquireFile(name);
  }

  release(): void {
    this.server?.close();
    this.server = null;
    if (this.socketFile) {
      try {
        unlinkSync(this.socketFile);
      } catch {
        // already gone
      }
      this.socketFile = null;
    }
  }

  /** A named pipe vanishes with its owner. */
  private async acquireAt(path: string): Promise<boolean> {
    for (let attempt = 0; attempt < 20; attempt++) {
      if (await this.listen(path)) return true;
      const told = await notify(path);
      if (told === 'told') return false;
      // The owner is just going away: try again.
      await sleep(25);
    }
    throw new Error('Could not take or reach the single-instance lock');
  }

  private async acquireFile(name: string): Promise<boolean> {
    const dir = lockFolder(this.options.userDataDir, name, this.options.runDir);
    privateFolder(dir);
    const sock = join(dir, `${name}.sock`);
    const guard = join(dir, `${name}.lock`);
    removeForeign(sock);
    removeForeign(guard);
    for (let attempt = 0; attempt < 400; attempt++) {
      if (!takeGuard(guard)) {
        await sleep(10);
        continue;
      }
      try {
        if (await this.listen(sock)) {
          this.socketFile = sock;
          return true;
        }
        const told = await notify(sock);
        if (told === 'told') return false;
        if (told === 'refused') {
          // A socket file left by an owner that died.
          try {
            unlinkSync(sock);
          } catch {
            // someone else removed it
          }
          if (await this.listen(sock)) {
            this.socketFile = sock;
            return true;
          }
        }
      } finally {
        try {
          unlinkSync(guard);
        } catch {
          // gone
        }
      }
      await sleep(10);
    }
    throw new Error('Could not take or reach the single-instance lock');
  }

  private listen(path: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.onClient(socket));
      server.once('error', (e: NodeJS.ErrnoException) => {
        if (e.code === 'EADDRINUSE') resolve(false);
        else reject(e);
      });
      server.listen({ path, exclusive: true }, () => {
        server.unref();
        if (!path.startsWith('\\\\')) {
          try {
            chmodSync(path, 0o600);
          } catch {
            // the folder around it is owner-only already
          }
        }
        this.server = server;
        resolve(true);
      });
    });
  }

  private onClient(socket: Socket): void {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > 1024 * 1024) return void socket.destroy();
      const nl = buffer.indexOf('\n');
      if (nl < 0) return;
      let info: SecondInstanceInfo | null = null;
      try {
        const raw = JSON.parse(buffer.slice(0, nl));
        info = {
          argv: Array.isArray(raw.argv) ? raw.argv.filter((a: unknown) => typeof a === 'string') : [],
          cwd: typeof raw.cwd === 'string' ? raw.cwd : '',
          pid: typeof raw.pid === 'number' ? raw.pid : 0,
        };
      } catch {
        info = null;
      }
      socket.end(`${JSON.stringify({ ok: info !== null, pid: process.pid })}\n`);
      if (info) this.options.onSecondInstance?.(info);
    });
  }
}

/** Takes the O_EXCL guard file; a guard whose pid is dead is stale and removed. */
function takeGuard(path: string): boolean {
  try {
    const fd = openSync(path, 'wx', 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  let pid = NaN;
  try {
    pid = Number(readFileSync(path, 'utf8'));
  } catch {
    return false;
  }
  if (Number.isInteger(pid) && pid > 0 && !alive(pid)) {
    try {
      unlinkSync(path);
    } catch {
      // another start removed it
    }
  }
  return false;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Tells the primary about this start. */
function notify(path: string): Promise<'told' | 'refused' | 'failed'> {
  return new Promise((resolve) => {
    const socket = createConnection({ path });
    let answer = '';
    let settled = false;
    const done = (r: 'told' | 'refused' | 'failed') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(r);
    };
    const timer = setTimeout(() => done('failed'), 5000);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv: process.argv, cwd: process.cwd(), pid: process.pid })}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) done('told');
    });
    socket.on('end', () => done(answer ? 'told' : 'failed'));
    socket.on('error', (e: NodeJS.ErrnoException) => done(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'refused' : 'failed'));
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}
