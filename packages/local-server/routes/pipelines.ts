// One pipeline: details, export, transcoding, cancel and removal.
import type { ExportOptions } from '@shared/api/records';
import { postfixProblem } from '../anonymize/output';
import { localPathOf } from '../core/analysis';
import { ExportError } from '../core/exporter';
import { ANALYSIS_STATES, EXPORTABLE_STATES, type PipelineRec } from '../core/model';
import type { Services } from '../core/services';
import { details, statusRow } from '../core/views';
import { conflict, HttpError, invalid, issue, notFound } from '../http/errors';
import type { Router } from '../http/router';
import { Checker } from '../http/validate';

/**
 * Looks up a pipeline or throws not-found, so callers can use the result without a check of their
 * own. The editor and test-control routes rely on it as well.
 */
export function pipelineOf(s: Services, id: string): PipelineRec {
  const p = s.ctx.store.pipelines.get(id);
  if (!p) throw notFound('Pipeline', 'pipeline_not_found');
  return p;
}

/**
 * Collects every problem before throwing once. A field that was not sent stays unset in the
 * result, which lets the export route tell "not given" from a given value.
 */
function parseExportOptions(body: unknown): ExportOptions {
  if (body === undefined || body === null) return {};
  const c = new Checker();
  const b = c.object(body, ['body']);
  if (!b) throw invalid(c.issues);
  const out: ExportOptions = {};
  if (b.overwrite !== undefined) out.overwrite = c.bool(b.overwrite, ['body', 'overwrite']);
  if (b.destination_dir !== undefined) {
    const d = c.string(b.destination_dir, ['body', 'destination_dir']);
    // An empty destination is treated like an absent one and is not passed on.
    if (d !== undefined && d !== '') {
      try {
        // Called only because it throws on an unusable location. Its result is dropped and the
        // string is kept as the client sent it.
        localPathOf(d);
        out.destination_dir = d;
      } catch (err) {
        c.add('value_error', ['body', 'destination_dir'], `Value error, ${(err as Error).message}`, d);
      }
    }
  }
  if (b.name_postfix !== undefined) {
    const n = c.string(b.name_postfix, ['body', 'name_postfix']);
    // When the value was not a string the checker has already recorded that, so no second problem
    // is looked for.
    const why = n === undefined ? null : postfixProblem(n);
    if (why) c.add('value_error', ['body', 'name_postfix'], `Value error, name postfix ${why}`, n);
    else out.name_postfix = n;
  }
  if (!c.ok) throw invalid(c.issues);
  return out;
}

/** Export is allowed once analysis is done, and only one export at a time. */
function checkExportable(p: PipelineRec): void {
  // The order of the tests picks the error code: a running export and a failed or cancelled file
  // get their own codes, and whatever is left counts as not analysed yet.
  if (p.state === 'exporting') throw conflict('An export of this file is already running', 'export_in_progress');
  if (p.state === 'error' || p.state === 'cancelled') throw conflict(`A file in state "${p.state}" cannot be exported`, 'pipeline_not_exportable');
  if (ANALYSIS_STATES.has(p.state) || !EXPORTABLE_STATES.has(p.state)) throw conflict('The file is not analysed yet', 'pipeline_not_ready');
}

export function pipelineRoutes(r: Router, s: Services): void {
  const store = s.ctx.store;

  r.add('GET', '/pipelines/{id}', ({ params, query }) => {
    const p = pipelineOf(s, params.id);
    const flag = query.get('include_frame_times');
    // Only the exact words are accepted: "1" or "True" is refused, and a missing flag means false.
    if (flag !== null && flag !== 'true' && flag !== 'false') {
      throw invalid([issue('bool_parsing', ['query', 'include_frame_times'], 'Input should be a valid boolean', flag)]);
    }
    return { status: 200, body: details(store, p, flag === 'true') };
  });

  r.add('DELETE', '/pipelines/{id}', ({ params }) => {
    // Reads the store directly instead of using pipelineOf, because a missing pipeline can still
    // be a success here.
    const p = store.pipelines.get(params.id);
    if (!p) {
      // Deleting twice is fine: the client retries a DELETE whose answer it did not get.
      if (store.deletedPipelines.has(params.id)) return { status: 204 };
      throw notFound('Pipeline', 'pipeline_not_found');
    }
    s.deletePipeline(p);
    return { status: 204 };
  });

  r.add('POST', '/pipelines/{id}/export', async ({ params, body }) => {
    const p = pipelineOf(s, params.id);
    const opts = parseExportOptions(body);
    checkExportable(p);
    const project = store.projects.get(p.projectId);
    if (!project) throw notFound('Project', 'project_not_found');
    // A postfix in the request was checked while parsing. Without one the project's postfix
    // matters, and that was stored unchecked, so it is tested here.
    if (opts.name_postfix === undefined) {
      const why = postfixProblem(project.settings.name_postfix);
      if (why) throw new HttpError(422, `The name postfix of the project settings ${why}`, 'name_postfix_invalid');
    }
    // Only videos depend on ffmpeg; other files can be exported without it.
    if (p.assetType === 'video' && !s.ctx.tools.ffmpeg) {
      throw conflict('Video export needs ffmpeg, which is not installed', 'video_export_unavailable');
    }
    let plan;
    try {
      plan = await s.exporter.plan(p, project, opts);
    } catch (err) {
      if (err instanceof ExportError && err.code === 'cover_image_missing') throw conflict(err.message, err.code);
      // The remaining planning errors are reported against destination_dir, even when the request
      // did not name one and the echoed value is therefore empty.
      if (err instanceof ExportError) throw invalid([issue('value_error', ['body', 'destination_dir'], `Value error, ${err.message}`, opts.destination_dir ?? '')]);
      throw new HttpError(422, (err as Error).message, 'export_invalid');
    }
    // The state may have changed while the folder was checked.
    if (!store.pipelines.has(p.id)) throw notFound('Pipeline', 'pipeline_not_found');
    // Repeats the check made before the wait, as another request may have started an export
    // meanwhile. Nothing is awaited between here and `start`, so no other request can slip in.
    checkExportable(p);
    s.exporter.start(p, project, plan);
    return { status: 202, body: statusRow(store, p) };
  });

  r.add('POST', '/pipelines/{id}/transcode', ({ params }) => {
    const p = pipelineOf(s, params.id);
    if (p.assetType !== 'video') throw conflict('Only videos are transcoded', 'not_a_video');
    if (!s.transcoder.available) throw conflict('Transcoding needs ffmpeg, which is not installed', 'transcode_unavailable');
    // Only failed and cancelled files are refused; a video still being analysed may be transcoded.
    if (p.state === 'error' || p.state === 'cancelled') throw conflict(`A file in state "${p.state}" cannot be transcoded`, 'pipeline_not_transcodable');
    s.transcoder.start(p);
    // Read after `start`, so the answer shows the state that call left behind. The preview path is
    // given only once the state is `transcoded`.
    const t = p.transcoding;
    return { status: 202, body: { id: p.id, transcoding_state: t.state, transcoding_progress: t.progress, transcoding_eta: t.eta, preview_uri: t.state === 'transcoded' ? t.previewPath : null } };
  });

  r.add('DELETE', '/pipelines/{id}/transcode', ({ params }) => {
    s.transcoder.cancel(pipelineOf(s, params.id));
    return { status: 204 };
  });
}
