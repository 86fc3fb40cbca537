// Export: exporting (progress, eta) -> exported, writing a really anonymized copy. A cancel
// (DELETE of an exporting pipeline) puts the pipeline back where it was and removes the partial file.
import { access, constants, mkdir, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ExportOptions, PipelineStateValue } from '@shared/api/records';
import { anonymizeImage, anonymizeVideo } from '../anonymize/files';
import { parseColor, type AnonStyle, type Region } from '../anonymize/frame';
import { finalizeOutput, removeQuietly, tempPathFor } from '../anonymize/output';
import { extensionOf } from '../media/probe';
import { Aborted, type Context } from './context';
import { localPathOf } from './analysis';
import type { PipelineRec, ProjectRec } from './model';
import { Slots } from './scheduler';

/**
 * Settled by `plan` before `start`, so a bad destination is refused while the pipeline still has
 * its old state.
 */
export interface ExportPlan {
  dir: string;
  postfix: string;
  overwrite: boolean;
}

/**
 * `code` is what `run` stores as the pipeline's errorCode; other errors become 'Export-Failed'.
 */
export class ExportError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export class Exporter {
  /**
   * Limits how many exports write at once; the others wait inside `run`, already shown as
   * exporting.
   */
  private readonly slots: Slots;
  /** Exports under way, so that shutting down can wait for their partial files to be removed. */
  readonly running = new Set<Promise<void>>();

  constructor(private readonly ctx: Context) {
    this.slots = new Slots(ctx.config.export_workers);
  }

  /** Works out and checks where the copy goes; throws ExportError for a folder that cannot be used. */
  async plan(p: PipelineRec, project: ProjectRec, opts: ExportOptions): Promise<ExportPlan> {
    let dir: string;
    const given = opts.destination_dir ?? '';
    const fromProject = project.settings.destination_dir;
    try {
      // The request's folder wins, then the project's, then the source file's own. An empty string
      // counts as not given.
      dir = given !== '' ? localPathOf(given) : fromProject !== '' ? localPathOf(fromProject) : dirname(p.path);
    } catch (err) {
      throw new ExportError(`destination folder: ${(err as Error).message}`, 'destination_invalid');
    }
    try {
      await mkdir(dir, { recursive: true });
      if (!(await stat(dir)).isDirectory()) throw new Error('not a folder');
      await access(dir, constants.W_OK);
    } catch (err) {
      throw new ExportError(`destination folder cannot be written: ${(err as Error).message}`, 'destination_invalid');
    }
    const style = this.style(project);
    if (project.settings.anonymization_config.anon_type === 'image') {
      // A failing stat counts as "no such file", so a missing image and a path that is not a file
      // give the same refusal.
      const ok = style.imagePath ? await stat(style.imagePath).then((st) => st.isFile(), () => false) : false;
      if (!ok) throw new ExportError('the cover image of the project settings cannot be found', 'cover_image_missing');
    }
    // Unlike the folder, an empty postfix in the request is kept, because `??` passes over only
    // null and undefined.
    const postfix = opts.name_postfix ?? project.settings.name_postfix ?? '_anonymized';
    return { dir, postfix, overwrite: opts.overwrite === true };
  }

  /**
   * Turns the project's settings into drawing options. A fill colour that cannot be parsed becomes
   * black, and imagePath stays null unless the type is 'image' with a path set.
   */
  style(project: ProjectRec): AnonStyle {
    const a = project.settings.anonymization_config;
    let imagePath: string | null = null;
    if (a.anon_type === 'image' && a.image_path) imagePath = localPathOf(a.image_path);
    return {
      anonType: a.anon_type,
      fill: parseColor(a.fill_color) ?? [0, 0, 0],
      rounded: a.rounded_faces,
      gradient: a.gradient_edges,
      padding: a.padding,
      imagePath,
    };
  }

  /**
   * Returns at once, with the state already 'exporting' and `p.work` set, so a cancel works even
   * while the export waits for a slot.
   */
  start(p: PipelineRec, project: ProjectRec, plan: ExportPlan): void {
    const { store } = this.ctx;
    const before: PipelineStateValue = p.state;
    // Must be taken before setStatus overwrites the state, or there would be nothing to go back
    // to.
    p.stateBeforeExport = before;
    const work = new AbortController();
    p.work = work;
    store.setStatus(p, { state: 'exporting', progress: 0, eta: 0, errorCode: null });
    const run = this.run(p, project, plan, work).finally(() => this.running.delete(run));
    this.running.add(run);
  }

  /**
   * Writes to a temporary file first and moves it into place only when the work and the minimum
   * display time are both over. Failures are turned into a pipeline state here, so the promise
   * kept in `running` does not reject for them.
   */
  private async run(p: PipelineRec, project: ProjectRec, plan: ExportPlan, work: AbortController): Promise<void> {
    const { store, config, log } = this.ctx;
    const signal = work.signal;
    let temp: string | null = null;
    let job: Promise<void> | null = null;
    // Separate from `work` so that a failed write can stop the pacing without looking like a
    // cancel by the user.
    const pace = new AbortController();
    try {
      const release = await this.slots.acquire(signal);
      try {
        temp = tempPathFor(plan.dir, p.path);
        const style = this.style(project);
        const info = p.fileInfo;
        if (!info) throw new ExportError('file facts unknown', 'Export-Failed');
        // Regions to cover on one frame: objects with `anonymize` off are skipped, and so are
        // those without a box on that frame.
        const regionsAt = (frame: number): Region[] => {
          const out: Region[] = [];
          for (const o of p.objects ?? []) {
            if (!o.anonymize) continue;
            const b = o.boxes.get(frame);
            if (b) out.push({ type: o.type, x1: b.x1, y1: b.y1, x2: b.x2, y2: b.y2 });
          }
          return out;
        };
        // Fraction really written. For an image it jumps from 0 to 1 at the end; for a video
        // ffmpeg's progress moves it.
        let real = 0;
        const started = Date.now();
        const report = (sim: number) => {
          // The slower of real and paced work counts, so neither alone can push the progress
          // ahead.
          const frac = Math.min(real, sim);
          const elapsed = (Date.now() - started) / 1000;
          // Time left by extrapolation: 3 s spent on a fraction of 0.25 gives 3 / 0.25 * 0.75 = 9
          // s. Near zero the division would give wild values, so the minimum export time stands
          // in.
          const eta = frac > 0.01 ? Math.ceil((elapsed / frac) * (1 - frac)) : Math.ceil(config.timing.export_min_ms / this.ctx.speed / 1000);
          // Held at 99, since 100 is set only once the file has its final name.
          store.setStatus(p, { progress: Math.min(99, Math.floor(frac * 100)), eta });
        };
        // Kept in `job` so the catch block can wait for the write to end.
        job = (async () => {
          if (p.assetType === 'image') {
            await anonymizeImage(p.path, temp as string, extensionOf(p.path), regionsAt(0), style, project.settings.image_quality);
          } else {
            if (!this.ctx.tools.ffmpeg) throw new ExportError('ffmpeg is not installed', 'Video-Export-Unavailable');
            await anonymizeVideo(this.ctx.tools.ffmpeg, p.path, temp as string, info, regionsAt, style, signal, (f) => (real = f));
          }
          real = 1;
        })();
        // The shortest export time keeps `exporting` visible for small files.
        let sim = 0;
        // Ends early on either signal: the user's cancel or `pace` after a failure.
        const pacing = this.ctx.simulate(config.timing.export_min_ms, AbortSignal.any([signal, pace.signal]), (f) => {
          sim = f;
          report(sim);
        });
        // Rejects on the first failure, so the other promise may still be running when the catch
        // block starts.
        await Promise.all([job, pacing]);
        // The image writer gets no signal, so a cancel that comes after the pacing has ended is
        // noticed only here.
        if (signal.aborted) throw new Aborted();
        const written = await finalizeOutput(temp, plan.dir, p.path, plan.postfix, plan.overwrite);
        // The file has been moved to its final place; clearing this keeps the catch block from
        // removing anything after that.
        temp = null;
        log.info(`pipeline ${p.id} exported`);
        log.debug(`pipeline ${p.id} written to ${written}`);
        store.setStatus(p, { state: 'exported', progress: 100, eta: 0 });
      } finally {
        release();
      }
    } catch (err) {
      // Stops the ticks, which would otherwise go on changing progress and eta after the error
      // state is set.
      pace.abort();
      // sharp cannot be stopped midway: let a running write end before its file is removed.
      await job?.catch(() => undefined);
      await removeQuietly(temp);
      // A cancel sets no error. The signal is checked as well because giving up the wait for a
      // slot rejects with the signal's own reason, not with Aborted.
      if (err instanceof Aborted || signal.aborted) return;
      log.error(`pipeline ${p.id} export failed: ${(err as Error).message}`);
      store.setStatus(p, { state: 'error', errorCode: err instanceof ExportError ? err.code : 'Export-Failed', progress: 0, eta: 0 });
    } finally {
      // Clears only its own controller, in case a later run has put a new one there.
      if (p.work === work) p.work = null;
    }
  }
}
