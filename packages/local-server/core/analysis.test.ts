/*
 * Tests two edges of taking in files: turning a URI into a path for display, and a project that
 * disappears during registration. The second test wires a real store, context and services around
 * one file on disk, with no ffmpeg tools. It starts a registration, deletes the project before
 * awaiting the result, and then looks at the store.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from '../log';
import { defaultConfig } from '../settings';
import { Context } from './context';
import { ProjectGoneError, refusedPathOf } from './analysis';
import { Store, type ProjectRec } from './model';
import { Services } from './services';
import { StatusIndex } from './statusIndex';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('refusedPathOf', () => {
  // A host becomes a leading double slash and %20 is decoded; a broken escape such as %zz or a
  // scheme other than file returns the text unchanged.
  it.each([
    ['file://server/share/a%20b.jpg', '//server/share/a b.jpg'],
    ['file:relative/a.jpg', 'relative/a.jpg'],
    ['file:///bad%zz.jpg', 'file:///bad%zz.jpg'],
    ['https://example.com/a.jpg', 'https://example.com/a.jpg'],
  ])('%s gives %s', (uri, path) => {
    expect(refusedPathOf(uri)).toBe(path);
  });
});

describe('registration', () => {
  it('creates no pipelines in a project deleted while its files were looked at', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nubr-analysis-'));
    dirs.push(dir);
    const file = join(dir, 'a.jpg');
    writeFileSync(file, 'x');
    const logger = new Logger();
    logger.level = 'INFO';
    const ctx = new Context(new Store(), defaultConfig(), { ffmpeg: null, ffprobe: null }, logger, dir);
    const services = new Services(ctx);
    // The cast allows a partial record holding just the fields set here.
    const project = { id: 'p', pipelines: new Map(), byPath: new Map(), index: new StatusIndex() } as unknown as ProjectRec;
    ctx.store.projects.set(project.id, project);
    // Deliberately not awaited: the deletion on the next line has to happen while the registration
    // is still pending.
    const registering = services.analysis.register(project, [{ input_uri: pathToFileURL(file).href, priority: 0 }]);
    services.deleteProject(project);
    await expect(registering).rejects.toBeInstanceOf(ProjectGoneError);
    // The rejection alone would not prove that nothing was added before the deletion was noticed.
    expect(ctx.store.pipelines.size).toBe(0);
  });
});
