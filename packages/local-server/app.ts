// Builds the server from its settings: records, work modules, routes, and the HTTP listener.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Context } from './core/context';
import { Store } from './core/model';
import { Services } from './core/services';
import { Router } from './http/router';
import { TestControls } from './http/testControls';
import { Logger } from './log';
import { findTools, runningChildren } from './media/tools';
import { editorRoutes } from './routes/editor';
import { pipelineRoutes } from './routes/pipelines';
import { projectRoutes } from './routes/projects';
import { serverRoutes } from './routes/server';
import type { ServerConfig } from './settings';

/**
 * The port is the one really bound, which can differ from the configured one. Callers end the
 * server through close, which also stops running work and cleans up, rather than through the bare
 * server object.
 */
export interface RunningServer {
  server: Server;
  port: number;
  services: Services;
  close(): Promise<void>;
}

/**
 * Resolves only once the port is bound, with the routes already registered, so a caller can send
 * requests at once. Rejects if listening fails, for example because the port is in use.
 */
export async function startServer(config: ServerConfig, apiKey: string, log = new Logger()): Promise<RunningServer> {
  log.level = config.log_level;
  // A null data_dir means a fresh temporary folder that belongs to this run and is deleted on
  // close; a configured folder is created if needed and kept.
  const ownDataDir = config.data_dir === null;
  const dataDir = config.data_dir ?? mkdtempSync(join(tmpdir(), 'nubr-server-'));
  if (!ownDataDir) mkdirSync(dataDir, { recursive: true });
  const tools = findTools(config.ffmpeg_path, config.ffprobe_path);
  const ctx = new Context(new Store(), config, tools, log, dataDir);
  const services = new Services(ctx);
  const router = new Router(apiKey, log);
  const controls = config.test_controls ? new TestControls() : null;
  router.hooks = controls;
  serverRoutes(router, services, controls);
  projectRoutes(router, services);
  pipelineRoutes(router, services);
  editorRoutes(router, services);

  const server = createServer((req, res) => void router.handle(req, res));
  server.keepAliveTimeout = 5000;
  // The error handler is removed after a successful bind, because it serves only to turn a failed
  // start into a rejection.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Binding to the loopback address keeps the server unreachable from other machines.
    server.listen(config.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address();
  // With configured port 0 the system picks a free port, so the number is read back from the
  // socket.
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  log.info(`listening on http://127.0.0.1:${port} (ffmpeg: ${tools.ffmpeg ?? 'not found'}, ffprobe: ${tools.ffprobe ?? 'not found'}, workers: ${config.workers})`);

  let closed = false;
  return {
    server,
    port,
    services,
    async close() {
      // A second call returns at once, without waiting for the first one to finish.
      if (closed) return;
      closed = true;
      // Loops over a copy, so projects can leave the map during the loop.
      for (const p of [...ctx.store.projects.values()]) services.deleteProject(p);
      for (const child of runningChildren) child.kill('SIGKILL');
      // Cancelled exports remove their partial files; give them a moment to do so.
      await Promise.race([Promise.allSettled([...services.exporter.running]), new Promise((r) => setTimeout(r, 2000).unref())]);
      // server.close waits for open connections to end, so lingering ones are cut first.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      // Comes last, after the wait for exports, so the folder is not removed while they are still
      // tidying up.
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
