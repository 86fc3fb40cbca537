import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHostLogging } from './hostLogging';
import { Logger } from '../logging/Logger';
import { telemetryLog } from '../telemetry/log';

let dir: string | null = null;
afterEach(() => {
  Logger.reset();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('startHostLogging', () => {
  it('logs into <logs> and lets telemetry write correlated lines without their details', async () => {
    dir = mkdtempSync(join(tmpdir(), 'nubra-hostlog-'));
    const logs = join(dir, 'logs');
    const logger = startHostLogging({ getPath: () => logs });
    telemetryLog().errorWithCorrelation?.('cid-77', 'Renderer Error [window]: boom', { stack: 'at secret/path.js' });
    telemetryLog().info('Sentry reporting disabled', { dsn: 'should-not-appear' });
    await logger.close();
    const text = readdirSync(logs).filter((f) => f.endsWith('.log')).map((f) => readFileSync(join(logs, f), 'utf8')).join('');
    expect(text).toMatch(/\[error    \] \[cid:cid-77\] \[client\] Renderer Error \[window\]: boom\n/);
    expect(text).toMatch(/\[client\] Sentry reporting disabled\n/);
    expect(text).not.toContain('should-not-appear');
    expect(text).not.toContain('secret/path');
  });
});
