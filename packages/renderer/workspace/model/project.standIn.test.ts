// @vitest-environment node
// The project model against the real stand-in server and the real nubra client, in process: the
// rows the model makes are the ones the server answers about, refusals become error rows, status
// merges move the rows through analysis, and cancel, removal and export reach the server.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@shared/api/ApiError';
import { startServer, type RunningServer } from '../../../local-server/app';
import { Logger } from '../../../local-server/log';
import { defaultConfig } from '../../../local-server/settings';
import { buildNubraApi } from '../../../bridge/nubra/api';
import type { NubraApi } from '../../../bridge/nubra/types';
import { Project } from './project';
import { createFakeServices } from './testing/fakeServices';

const KEY = 'model-stand-in-key';
let server: RunningServer;
let nubra: NubraApi;
let dir: string;

/** As the page's accessor does: a failure that crossed the bridge as a record becomes an ApiError. */
function asPage(api: NubraApi): NubraApi {
  return new Proxy(api, {
    get(target, key) {
      const member = (target as unknown as Record<string | symbol, unknown>)[key];
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) =>
        Promise.resolve((member as (...a: unknown[]) => unknown).apply(target, args)).catch((error: unknown) => {
          throw ApiError.fromBridge(error);
        });
    },
  });
}

async function pollUntil(project: Project, done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) {
    await project.updatePipelines();
    await new Promise((r) => setTimeout(r, 25));
  }
  expect(done()).toBe(true);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nubra-model-'));
  for (const name of ['a.png', 'b.png', 'c.png', 'd.png']) {
    await sharp({ create: { width: 32, height: 24, channels: 3, background: '#777777' } }).png().toFile(join(dir, name));
  }
  writeFileSync(join(dir, 'notes.txt'), 'not media');
  server = await startServer({ ...defaultConfig(), port: 0, speed: 200 }, KEY, new Logger(() => undefined));
  const built = buildNubraApi(() => undefined, { env: { NUBR_BACKEND_URL: `http://127.0.0.1:${server.port}` }, retryBaseDelayMs: 1 }).api;
  await built.changeAuthorizationKey(KEY);
  nubra = asPage(built);
});

afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('project model against the stand-in server', () => {
  it('adds, analyses, cancels, removes and exports files', async () => {
    // The refused row and the removed pipeline (the server keeps it as cancelled) are reported.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const out = join(dir, 'out');
    const services = createFakeServices({ supportedExtensions: ['png', 'jpg', 'mp4'], imageExtensions: ['png', 'jpg'], configure: (doc) => (doc.main.outputDirectory = out) });
    services.nubra = () => nubra;
    const project = new Project('selective', services);
    await project.init();
    project.markFileListOnboardingComplete();

    const paths = ['a.png', 'b.png', 'c.png', 'd.png', 'missing.png', 'notes.txt'].map((n) => join(dir, n));
    const feedback = await project.createPipelines(paths);
    expect(feedback.unsupportedPaths).toEqual([join(dir, 'notes.txt')]);
    expect(feedback.backendRejectedPaths).toEqual([join(dir, 'missing.png')]);
    expect(feedback.backendAcceptedCount).toBe(4);
    const missing = project.resolvePipelineByPath(join(dir, 'missing.png'))!;
    expect(missing).toMatchObject({ state: 'error', errorCode: 'fail_add', id: missing.path });

    const [a, b, c, d] = project.getPipelines();
    const cancel = project.registerPendingCancel(b.id)!;
    expect(await project.commitPendingCancel(cancel)).toBe('sent');
    const removal = project.softRemovePipeline(c.id)!;
    expect(await project.commitPipelineRemoval(removal)).toBe('sent');

    await pollUntil(project, () => [a, d].every((r) => r.state === 'awaiting_approval' && r.size > 0));
    expect(a).toMatchObject({ width: 32, height: 24 });
    expect(b.state).toBe('cancelled');
    expect(project.getPipelines()).not.toContain(c);

    await project.saveFiles({ ignoreNotReady: true });
    expect(a.state).toBe('exporting');
    await pollUntil(project, () => a.state === 'exported' && d.state === 'exported');
    expect(existsSync(join(out, 'a_anonymized.png'))).toBe(true);
    expect(existsSync(join(out, 'b_anonymized.png'))).toBe(false);
    expect(project.isAllExported()).toBe(true);

    // Automatic export does not write the same file again with the same folder and settings.
    expect(await project.saveFile(a)).toBe(false);

    await project.close();
    const gone = await nubra.deleteProject(project.getProjectId()).catch((e: unknown) => e);
    expect(gone).toMatchObject({ statusCode: 404 });
    warn.mockRestore();
  });
});
