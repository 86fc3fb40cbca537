// Entry of the bundled local inference server: `nubr-server api`. The host starts it with only
// NUBR_API_KEY, NUBR_TELEMETRY and NUBR_USER_ID in its environment; everything else comes from
// nubr-server.config.json beside this program (see settings.ts). It ends on SIGTERM or SIGINT,
// and when its standard input (a pipe from the host) closes, so a host that crashed leaves no
// server holding the port.
import { fstatSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { Logger } from './log';
import { defaultConfigFileContent, loadConfig, settingsPathFor } from './settings';

async function main(): Promise<void> {
  const log = new Logger();
  // The build writes the default settings file from this, so the defaults live in one place.
  if (process.argv[2] === 'default-config') {
    process.stdout.write(`${JSON.stringify(defaultConfigFileContent(), null, 2)}\n`);
    return;
  }
  if (process.argv[2] !== 'api') {
    process.stderr.write('usage: nubr-server api\n');
    process.exit(2);
  }
  const apiKey = process.env.NUBR_API_KEY ?? '';
  if (apiKey === '') {
    process.stderr.write('nubr-server: NUBR_API_KEY is not set; refusing to start without an access key\n');
    process.exit(2);
  }
  const settingsFile = settingsPathFor(fileURLToPath(import.meta.url));
  const { config, warnings } = loadConfig(settingsFile);
  for (const w of warnings) log.warn(w);

  // Signals are handled before the port opens: the parent may stop us as soon as it sees the
  // listening line, and a signal without a handler would end us uncleanly.
  let running: Awaited<ReturnType<typeof startServer>> | undefined;
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`stopping (${why})`);
    const force = setTimeout(() => process.exit(0), 3000);
    force.unref();
    if (!running) return; // start-up finishes and sees `stopping`
    void running.close().finally(() => process.exit(0));
  };
  // A failed background step is logged; the projects the user is working on stay.
  process.on('unhandledRejection', (err) => log.error(`unexpected failure: ${(err as Error)?.stack ?? String(err)}`));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  try {
    running = await startServer(config, apiKey, log);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    log.error(code === 'EADDRINUSE' ? `port ${config.port} is already in use` : `cannot start: ${(err as Error).message}`);
    process.exit(1);
  }
  if (stopping) {
    void running.close().finally(() => process.exit(0));
    return;
  }
  // Only a pipe or socket from a parent is watched: /dev/null or a terminal would end at once or never.
  try {
    const st = fstatSync(0);
    if (st.isFIFO() || st.isSocket()) {
      process.stdin.on('end', () => stop('standard input closed'));
      process.stdin.on('error', () => stop('standard input failed'));
      process.stdin.resume();
    }
  } catch {
    // no standard input at all
  }
}

void main();
