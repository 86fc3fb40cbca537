// Registration and analysis of pipelines: queued -> (downloading) -> ready -> detecting ->
// awaiting_approval, on timers, with real file facts and simulated detection.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PipelineCreationError, PipelineCreationResult, PipelineCreationSuccess } from '@shared/api/records';
import { assetTypeOf, DecodeError, probeFile } from '../media/probe';
import { readSidecar, SidecarError, type Sidecar } from '../media/sidecar';
import { Aborted, type Context } from './context';
import { makeObject, sidecarObjects, simulateObjects } from './detection';
import type { PipelineRec, ProjectRec } from './model';
import { Scheduler } from './scheduler';
import { details } from './views';

/** A file URL of a local absolute path to that path; throws with the reason otherwise. */
export function localPathOf(uri: string): string {
  if (!/^file:/i.test(uri)) throw new Error('not a file URL');
  if (!/^file:\/\//i.test(uri)) throw new Error('relative path');
  if (!/^file:\/\/\//i.test(uri)) throw new Error('file URL names a host');
  let path: string;
  try {
    path = fileURLToPath(uri);
  } catch (err) {
    throw new Error(`invalid file URL (${(err as Error).message})`);
  }
  if (path.includes('\0')) throw new Error('invalid file URL');
  return path;
}

/**
 * The path a refused file URL names, decoded as far as it goes, so the client can match the
 * refusal to the row it sent: "file://server/share/a.jpg" gives "//server/share/a.jpg" (a UNC
 * path with "/" for "\\"). Anything that is not a file URL comes back as it was sent.
 */
export function refusedPathOf(uri: string): string {
  const m = /^file:(\/\/[^/?#]*)?([^?#]*)$/i.exec(uri);
  if (!m) return uri;
  try {
    return decodeURIComponent(`${m[1] ?? ''}${m[2]}`);
  } catch {
    return uri;
  }
}

/** Registration into a project that was deleted while it ran. */
export class ProjectGoneError extends Error {
  constructor() {
    super('Project not found');
  }
}

export class Analysis {
  readonly scheduler: Scheduler<PipelineRec>;

  constructor(private readonly ctx: Context) {
    this.scheduler = new Scheduler<PipelineRec>(ctx.config.workers, (p) => p.state === 'queued' && ctx.store.pipelines.has(p.id), (p) => this.run(p));
  }

  async register(project: ProjectRec, inputs: Array<{ input_uri: string; priority: number }>): Promise<PipelineCreationResult> {
    const successes: PipelineCreationSuccess[] = [];
    const errors: PipelineCreationError[] = [];
    const checked = await Promise.all(inputs.map((i) => this.check(i.input_uri)));
    // The project may have been deleted while the files were looked at; its pipelines would be
    // analysed for nobody.
    if (this.ctx.store.projects.get(project.id) !== project) throw new ProjectGoneError();
    checked.forEach((c, i) => {
      if ('error' in c) {
        errors.push({ path: c.path, error: c.error });
        return;
      }
      // A retried registration (its answer was lost) finds the pipeline it made the first time.
      // A file whose earlier pipeline was cancelled or failed (removed by the user while under
      // analysis, say) and that is added again starts afresh.
      const knownId = project.byPath.get(c.path);
      let p = knownId ? this.ctx.store.pipelines.get(knownId) : undefined;
      if (p && (p.state === 'cancelled' || p.state === 'error')) {
        this.ctx.store.dropPipeline(p);
        p = undefined;
      }
      p ??= this.create(project, inputs[i].input_uri, c.path, c.type, inputs[i].priority);
      const d = details(this.ctx.store, p, false);
      successes.push({ ...d, path: c.path, href: `/pipelines/${p.id}` });
    });
    return { successes, errors };
  }

  private async check(uri: string): Promise<{ path: string; type: 'image' | 'video' } | { path: string; error: string }> {
    let path: string;
    try {
      path = localPathOf(uri);
    } catch (err) {
      return { path: refusedPathOf(uri), error: (err as Error).message };
    }
    try {
      const st = await stat(path);
      if (st.isDirectory()) return { path, error: 'is a folder' };
      if (!st.isFile()) return { path, error: 'not a regular file' };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      return { path, error: code === 'ENOENT' ? 'file not found' : `cannot open file (${code ?? 'error'})` };
    }
    const type = assetTypeOf(path);
    if (!type) return { path, error: 'unsupported file type' };
    return { path, type };
  }

  private create(project: ProjectRec, uri: string, path: string, type: 'image' | 'video', priority: number): PipelineRec {
    const store = this.ctx.store;
    const p: PipelineRec = {
      id: randomUUID(),
      projectId: project.id,
      inputUri: uri,
      path,
      assetType: type,
      priority,
      seq: store.nextSeq(),
      state: 'queued',
      progress: 0,
      eta: 0,
      errorCode: null,
      updatedAt: 0,
      pinnedEta: null,
      fileInfo: null,
      frameDuration: 0,
      objects: null,
      transcoding: { state: null, progress: 0, eta: 0, previewPath: null, abort: null },
      stateBeforeExport: null,
      work: null,
    };
    project.pipelines.set(p.id, p);
    project.byPath.set(path, p.id);
    store.pipelines.set(p.id, p);
    store.stamp(p);
    this.scheduler.enqueue(p);
    return p;
  }

  private async run(p: PipelineRec): Promise<void> {
    const { store, config } = this.ctx;
    const t = config.timing;
    const work = new AbortController();
    p.work = work;
    const signal = work.signal;
    const name = basename(p.path).toLowerCase();
    try {
      if (name.includes('download')) {
        store.setStatus(p, { state: 'downloading', progress: 0 });
        await this.ctx.simulate(t.download_ms, signal, (f, eta) => store.setStatus(p, { progress: Math.floor(f * 100), eta }));
      }
      let sidecar: Sidecar | null = null;
      try {
        sidecar = await readSidecar(p.path);
        if (name.includes('corrupt')) throw new DecodeError('file marked as corrupt');
        p.fileInfo = await probeFile(p.path, p.assetType, this.ctx.tools.ffprobe, sidecar);
      } catch (err) {
        if (signal.aborted) throw new Aborted();
        const code = err instanceof SidecarError ? 'Sidecar-Invalid' : err instanceof DecodeError ? 'Decode-Failed' : 'Analysis-Failed';
        this.ctx.log.warn(`pipeline ${p.id} failed: ${(err as Error).message}`);
        store.setStatus(p, { state: 'error', errorCode: code, progress: 0, eta: 0 });
        return;
      }
      if (signal.aborted) throw new Aborted();
      p.frameDuration = p.fileInfo.fps > 0 ? 1 / p.fileInfo.fps : 0;
      store.setStatus(p, { state: 'ready', progress: 0, eta: 0 });
      await this.ctx.sleep(t.ready_ms / this.ctx.speed, signal);
      const detectMs = p.assetType === 'image' ? t.detect_image_ms : Math.max(t.detect_image_ms, p.fileInfo.duration * t.detect_ms_per_second);
      store.setStatus(p, { state: 'detecting', progress: 0 });
      await this.ctx.simulate(detectMs, signal, (f, eta) => store.setStatus(p, { progress: Math.min(99, Math.floor(f * 100)), eta }));
      const project = store.projects.get(p.projectId);
      const engines = project?.settings.engines ?? ['faces', 'plates'];
      const lastFrame = Math.max(0, p.fileInfo.total_frames - 1);
      const found = sidecar?.objects
        ? sidecarObjects(sidecar.objects, lastFrame)
        : simulateObjects(p.path, p.fileInfo, engines).map((o) => ({ ...o, anonymize: true }));
      const now = store.clock.now();
      store.addObjects(p, found.map((o) => makeObject(p.id, o.type, o.anonymize, o.keyframes, now)));
      store.setStatus(p, { state: 'awaiting_approval', progress: 100, eta: 0 });
    } catch (err) {
      if (!(err instanceof Aborted)) {
        this.ctx.log.error(`pipeline ${p.id} analysis failed: ${(err as Error).stack ?? err}`);
        store.setStatus(p, { state: 'error', errorCode: 'Analysis-Failed', eta: 0 });
      }
    } finally {
      if (p.work === work) p.work = null;
    }
  }
}
