// The server's work modules, made once at start-up and handed to the routes.
import { Analysis } from './analysis';
import type { Context } from './context';
import { Exporter } from './exporter';
import { ANALYSIS_STATES, type PipelineRec, type ProjectRec } from './model';
import { Thumbnails } from './thumbnails';
import { Transcoder } from './transcoder';
import { removeQuietly } from '../anonymize/output';

export class Services {
  readonly analysis: Analysis;
  readonly exporter: Exporter;
  readonly transcoder: Transcoder;
  readonly thumbnails: Thumbnails;

  constructor(readonly ctx: Context) {
    this.analysis = new Analysis(ctx);
    this.exporter = new Exporter(ctx);
    this.transcoder = new Transcoder(ctx);
    this.thumbnails = new Thumbnails(ctx);
  }

  /**
   * DELETE of a pipeline: cancels analysis (the pipeline stays, `cancelled`), stops an export
   * (back to the state before it; the partial file goes), or removes an idle pipeline.
   */
  deletePipeline(p: PipelineRec): void {
    const { store } = this.ctx;
    if (ANALYSIS_STATES.has(p.state)) {
      p.work?.abort();
      this.transcoder.cancel(p);
      store.setStatus(p, { state: 'cancelled', progress: 0, eta: 0 });
      return;
    }
    if (p.state === 'exporting') {
      p.work?.abort();
      store.setStatus(p, { state: p.stateBeforeExport ?? 'awaiting_approval', progress: 0, eta: 0 });
      p.stateBeforeExport = null;
      return;
    }
    this.removePipeline(p);
  }

  removePipeline(p: PipelineRec): void {
    p.work?.abort();
    this.transcoder.cancel(p);
    void removeQuietly(p.transcoding.previewPath);
    for (const o of p.objects ?? []) void removeQuietly(o.thumbnail);
    this.ctx.store.dropPipeline(p);
  }

  deleteProject(project: ProjectRec): void {
    for (const p of [...project.pipelines.values()]) this.removePipeline(p);
    this.ctx.store.projects.delete(project.id);
  }
}
