// Server-wide routes: info, providers, log level, and the test controls when enabled.
import { SERVER_LOG_LEVEL_VALUES, type ServerInfo } from '@shared/api/records';
import type { Services } from '../core/services';
import { IMAGE_EXTENSIONS, VIDEO_EXTENSIONS } from '../media/probe';
import { invalid } from '../http/errors';
import type { Router } from '../http/router';
import type { TestControls } from '../http/testControls';
import { Checker } from '../http/validate';
import { pipelineOf } from './pipelines';

declare const __APP_VERSION__: string;
/**
 * `typeof` on a name that was never defined gives 'undefined' instead of throwing, so the code
 * also runs where no build step supplies the version.
 */
const VERSION = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

/**
 * Registers the general routes in every case and the test controls only when `controls` is given.
 */
export function serverRoutes(r: Router, s: Services, controls: TestControls | null): void {
  r.add(
    'GET',
    '/info',
    () => {
      // The extension lists are copied into plain arrays for the answer. `video` uses the same
      // condition as the export route: it is true only when ffmpeg was found.
      const info: ServerInfo & { simulated_detection: boolean; video: boolean } = {
        name: 'nubr-server',
        version: VERSION,
        supported_extensions: { image: [...IMAGE_EXTENSIONS], video: [...VIDEO_EXTENSIONS] },
        simulated_detection: true,
        video: s.ctx.tools.ffmpeg !== null,
      };
      return { status: 200, body: info };
    },
    true,
  );

  // The CPU entry is always present and comes first; configured providers follow it.
  r.add('GET', '/providers', () => ({ status: 200, body: [{ provider: 'cpu', device: null }, ...s.ctx.config.providers] }));

  r.add('POST', '/settings', ({ body }) => {
    const c = new Checker();
    const b = c.object(body, ['body']);
    // A body that is not an object gives no level, so it falls into the same error branch as an
    // unknown level.
    const level = b && c.literal(b.log_level, ['body', 'log_level'], SERVER_LOG_LEVEL_VALUES);
    if (!level) throw invalid(c.issues);
    s.ctx.log.level = level;
    // Logged after the switch, so this line is already subject to the new level.
    s.ctx.log.info(`log level set to ${level}`);
    return { status: 204 };
  });

  // Without controls the routes below do not exist at all, rather than existing and refusing.
  if (!controls) return;

  r.add('POST', '/test-controls/speed', ({ body }) => {
    const c = new Checker();
    // The lower bound of 0.01 keeps the factor above zero.
    const factor = c.number(c.object(body, ['body'])?.factor, ['body', 'factor'], 0.01, 100000);
    if (factor === undefined) throw invalid(c.issues);
    s.ctx.testSpeed = factor;
    return { status: 204 };
  });

  r.add('POST', '/test-controls/pipelines/{id}/eta', ({ params, body }) => {
    const p = pipelineOf(s, params.id);
    const c = new Checker();
    const b = c.object(body, ['body']);
    // Null is a value in its own right and is stored as it is, which removes a pinned number.
    // Undefined means that the check failed.
    const eta = b?.eta === null ? null : c.number(b?.eta, ['body', 'eta'], 0);
    if (eta === undefined) throw invalid(c.issues);
    p.pinnedEta = eta;
    s.ctx.store.stamp(p);
    return { status: 204 };
  });

  r.add('POST', '/test-controls/faults', ({ body }) => {
    const c = new Checker();
    const b = c.object(body, ['body']);
    if (!b) throw invalid(c.issues);
    // Describes one injected failure. The status must lie between 400 and 599, the count defaults
    // to 1, and the method is upper-cased so that "get" is stored as "GET".
    const fault = {
      method: c.string(b.method, ['body', 'method'])?.toUpperCase(),
      route: c.string(b.route, ['body', 'route']),
      status: c.int(b.status, ['body', 'status'], 400, 599),
      count: b.count === undefined ? 1 : c.int(b.count, ['body', 'count'], 1),
      code: b.code === undefined || b.code === null ? null : c.string(b.code, ['body', 'code']),
      detail: b.detail === undefined ? 'Injected failure' : c.string(b.detail, ['body', 'detail']),
    };
    if (!c.ok) throw invalid(c.issues);
    controls.faults.push(fault as (typeof controls.faults)[number]);
    return { status: 204 };
  });

  r.add('POST', '/test-controls/delays', ({ body }) => {
    const c = new Checker();
    const b = c.object(body, ['body']);
    if (!b) throw invalid(c.issues);
    // An omitted method or route is stored as null. An omitted count becomes -1, which a client
    // cannot send itself because a given count must be at least 1. The delay is capped at 600000
    // ms, ten minutes.
    const delay = {
      method: b.method === undefined ? null : (c.string(b.method, ['body', 'method'])?.toUpperCase() ?? null),
      route: b.route === undefined ? null : (c.string(b.route, ['body', 'route']) ?? null),
      ms: c.int(b.ms, ['body', 'ms'], 0, 600000),
      count: b.count === undefined ? -1 : c.int(b.count, ['body', 'count'], 1),
    };
    if (!c.ok) throw invalid(c.issues);
    controls.delays.push(delay as (typeof controls.delays)[number]);
    return { status: 204 };
  });

  r.add('GET', '/test-controls/requests', () => ({ status: 200, body: controls.requests }));
  // What reached the server and stays: the log level and each project's settings as last sent.
  r.add('GET', '/test-controls/state', () => ({
    status: 200,
    body: {
      log_level: s.ctx.log.level,
      projects: [...s.ctx.store.projects.values()].map((p) => ({ id: p.id, settings: p.settings })),
    },
  }));
  r.add('DELETE', '/test-controls/requests', () => {
    // Assigns a new array instead of emptying the old one, so a list already handed to an answer
    // keeps its entries.
    controls.requests = [];
    return { status: 204 };
  });

  r.add('POST', '/test-controls/reset', () => {
    // Walks a copy of the project list, so deletions during the loop cannot disturb it.
    for (const p of [...s.ctx.store.projects.values()]) s.deleteProject(p);
    controls.reset();
    s.ctx.testSpeed = 1;
    return { status: 204 };
  });
}
