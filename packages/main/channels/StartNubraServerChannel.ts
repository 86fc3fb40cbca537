// Starts the local inference server beside the application folder with the per-run key, the
// telemetry switch and the user id as its only environment. One server at a time.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import type { ShellApp } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { Logger } from '../logging/Logger';
import type { ServerProcess } from '../ServerProcess';

export function serverProgramPath(appPath: string, platform: NodeJS.Platform = process.platform): string {
  return join(dirname(appPath), 'server', platform === 'win32' ? 'nubr-server.exe' : 'nubr-server');
}

export type Spawner = (file: string, args: string[], options: { env: Record<string, string>; stdio: ['pipe', 'pipe', 'pipe'] }) => ChildProcess;

export class StartNubraServerChannel implements IpcChannel {
  constructor(
    private readonly server: ServerProcess,
    private readonly secretKey: string,
    private readonly userId: string,
    private readonly app: Pick<ShellApp, 'getAppPath'> & Partial<Pick<ShellApp, 'trackChild'>>,
    private readonly spawner: Spawner = spawn as unknown as Spawner,
  ) {}

  getName() {
    return CHANNEL.startNubraServer;
  }

  handle(_event: ChannelEvent, request?: unknown): void {
    const client = Logger.get('client');
    const serverLog = Logger.get('server');
    if (this.server.isRunning()) {
      client.info('Nubra inference server already running; start request ignored');
      return;
    }
    client.info('Starting Nubra inference server');
    const program = serverProgramPath(this.app.getAppPath());
    const telemetry = (request as { telemetry?: unknown } | undefined)?.telemetry === true;
    let child: ChildProcess;
    try {
      child = this.spawner(program, ['api'], {
        env: { NUBR_API_KEY: this.secretKey, NUBR_TELEMETRY: String(telemetry), NUBR_USER_ID: this.userId },
        // The server ends when this pipe closes, so even a killed host leaves no server behind.
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (e) {
      client.error(`Server error: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    child.stdout?.on('data', (piece: Buffer) => serverLog.info(piece.toString()));
    child.stderr?.on('data', (piece: Buffer) => serverLog.error(piece.toString()));
    child.stdin?.on('error', () => undefined);
    child.on('error', (e) => client.error(`Server error: ${e.message}`));
    child.on('exit', (code, signal) => client.info(`Server exited with code: ${code ?? 'null'} signal: ${signal ?? 'null'}`));
    this.server.init(child);
    try {
      this.app.trackChild?.(child);
    } catch {
      // our own exit hooks still end it
    }
  }
}
