// Projects, registration and the incremental status.
import { randomUUID } from 'node:crypto';
import {
  ANONYMIZATION_ENGINE_VALUES,
  ANONYMIZATION_MODE_VALUES,
  ANONYMIZATION_TYPE_VALUES,
  PROJECT_TYPE_VALUES,
  PROVIDER_TYPE_VALUES,
  type ProjectSettings,
} from '@shared/api/records';
import { parseColor } from '../anonymize/frame';
import { localPathOf, ProjectGoneError } from '../core/analysis';
import type { ProjectRec } from '../core/model';
import type { Services } from '../core/services';
import { parseUtcSeconds, StatusIndex } from '../core/statusIndex';
import { statusRow } from '../core/views';
import { invalid, issue, notFound } from '../http/errors';
import type { Router } from '../http/router';
import { Checker, type Loc } from '../http/validate';

/**
 * Upper limit for one registration request: 500 entries are accepted, 501 are refused as a whole.
 */
export const MAX_REGISTRATION_BATCH = 500;

/**
 * Returns the string as given, not the path it resolves to. Null comes back only where `nullable`
 * allows it, and undefined means that a problem has been recorded in the checker.
 */
function fileUrlOrEmpty(c: Checker, v: unknown, loc: Loc, nullable: boolean): string | null | undefined {
  if (nullable && v === null) return null;
  const s = c.string(v, loc);
  // An empty string is a legal "nothing chosen" and skips the location check.
  if (s === undefined || s === '') return s;
  try {
    localPathOf(s);
  } catch (err) {
    c.add('value_error', loc, `Value error, ${(err as Error).message}`, s);
    return undefined;
  }
  return s;
}

/**
 * Checks a complete settings object and throws once with all the problems found. Nothing is merged
 * with earlier settings, so an update has to send every field just as a creation does.
 */
export function parseProjectSettings(body: unknown): ProjectSettings {
  const c = new Checker();
  const b = c.object(body, ['body']);
  if (!b) throw invalid(c.issues);
  // Builds the location reported with a problem: L('engines', 2) gives body, engines, 2.
  const L = (...k: Array<string | number>) => ['body', ...k];
  const engines = c.list(b.engines, L('engines'))?.map((e, i) => c.literal(e, L('engines', i), ANONYMIZATION_ENGINE_VALUES));
  const ep = c.object(b.execution_provider, L('execution_provider'));
  const ac = c.object(b.anonymization_config, L('anonymization_config'));
  // Fields that failed their check are undefined in here while the issues pile up in the checker.
  // The object must not be used before the `c.ok` test below.
  const settings = {
    watermark: c.bool(b.watermark, L('watermark')),
    drop_metadata: c.bool(b.drop_metadata, L('drop_metadata')),
    resize: null,
    image_quality: c.number(b.image_quality, L('image_quality'), 1, 100),
    type: c.literal(b.type, L('type'), PROJECT_TYPE_VALUES),
    engines,
    destination_dir: fileUrlOrEmpty(c, b.destination_dir, L('destination_dir'), false),
    name_postfix: c.string(b.name_postfix, L('name_postfix')),
    profile: c.literal(b.profile, L('profile'), ANONYMIZATION_MODE_VALUES),
    execution_provider: ep && {
      provider: c.literal(ep.provider, L('execution_provider', 'provider'), PROVIDER_TYPE_VALUES),
      device: ep.device === null ? null : c.int(ep.device, L('execution_provider', 'device'), 0),
    },
    hardware_encoding: c.bool(b.hardware_encoding, L('hardware_encoding')),
    anonymization_config: ac && {
      rounded_faces: c.bool(ac.rounded_faces, L('anonymization_config', 'rounded_faces')),
      anon_type: c.literal(ac.anon_type, L('anonymization_config', 'anon_type'), ANONYMIZATION_TYPE_VALUES),
      fill_color: c.string(ac.fill_color, L('anonymization_config', 'fill_color')),
      gradient_edges: c.bool(ac.gradient_edges, L('anonymization_config', 'gradient_edges')),
      image_path: fileUrlOrEmpty(c, ac.image_path, L('anonymization_config', 'image_path'), true),
      padding: c.number(ac.padding, L('anonymization_config', 'padding'), 0, 1),
    },
  };
  // Resizing accepts only null or an absent field. The stored value is the fixed null above,
  // whatever was sent.
  if (b.resize !== null && b.resize !== undefined) c.add('none_required', L('resize'), 'Input should be None', b.resize);
  const color = settings.anonymization_config?.fill_color;
  // Skipped when the colour is undefined, since a missing config or a non-string colour is a
  // matter for the earlier checks.
  if (color !== undefined && !parseColor(color)) c.add('value_error', L('anonymization_config', 'fill_color'), 'Value error, expected a colour such as "#000" or "#1a2b3c"', color);
  // The name postfix is checked when an export uses it: a stored suffix the export would refuse
  // must not keep the project itself (analysis, editing) from being created or updated.
  if (!c.ok) throw invalid(c.issues);
  // The cast holds only because any recorded issue has thrown just before.
  return settings as ProjectSettings;
}

function project(s: Services, id: string): ProjectRec {
  const p = s.ctx.store.projects.get(id);
  if (!p) throw notFound('Project', 'project_not_found');
  return p;
}

export function projectRoutes(r: Router, s: Services): void {
  const store = s.ctx.store;

  r.add('POST', '/projects', ({ body }) => {
    const settings = parseProjectSettings(body);
    // A new project starts with empty lookups and its own status index; files are added later
    // through registration.
    const rec: ProjectRec = { id: randomUUID(), settings, pipelines: new Map(), byPath: new Map(), index: new StatusIndex() };
    store.projects.set(rec.id, rec);
    return { status: 201, body: { id: rec.id, type: settings.type, settings } };
  });

  r.add('PATCH', '/projects/{id}', ({ params, body }) => {
    const p = project(s, params.id);
    // Parsing comes first and throws on a bad body, so a refused update leaves the old settings in
    // place.
    p.settings = parseProjectSettings(body);
    return { status: 204 };
  });

  r.add('DELETE', '/projects/{id}', ({ params }) => {
    s.deleteProject(project(s, params.id));
    return { status: 204 };
  });

  r.add('POST', '/projects/{id}/pipelines', async ({ params, body }) => {
    const p = project(s, params.id);
    const c = new Checker();
    const list = c.list(body, ['body']);
    if (!list) throw invalid(c.issues);
    // Tested before the entries are looked at, so an oversized batch costs one issue and not one
    // for every entry.
    if (list.length > MAX_REGISTRATION_BATCH) {
      throw invalid([issue('too_long', ['body'], `List should have at most ${MAX_REGISTRATION_BATCH} items, not ${list.length}`, list.length)]);
    }
    const inputs = list.map((item, i) => {
      const rec = c.object(item, ['body', i]);
      // The fallback values satisfy the types. Where they cover a rejected field, the issue
      // recorded for it ends the request before registration.
      return { input_uri: c.string(rec?.input_uri, ['body', i, 'input_uri']) ?? '', priority: c.int(rec?.priority, ['body', i, 'priority']) ?? 0 };
    });
    // With up to 500 entries the list of problems could grow long, so the answer carries at most
    // the first 50.
    if (!c.ok) throw invalid(c.issues.slice(0, 50));
    try {
      return { status: 200, body: await s.analysis.register(p, inputs) };
    } catch (err) {
      // The project existed when the request began but can be deleted while registration is
      // awaited. That case is answered like an unknown project; other errors pass through.
      if (err instanceof ProjectGoneError) throw notFound('Project', 'project_not_found');
      throw err;
    }
  });

  r.add('GET', '/projects/{id}/status', ({ params, query }) => {
    const p = project(s, params.id);
    const raw = query.get('last_update');
    // Null stands for both a missing parameter and an unreadable time. `raw` tells them apart
    // below, giving `missing` or `datetime_parsing`.
    const bound = raw === null ? null : parseUtcSeconds(raw);
    if (bound === null) {
      throw invalid([issue(raw === null ? 'missing' : 'datetime_parsing', ['query', 'last_update'], raw === null ? 'Field required' : 'Input should be a UTC time as YYYY-MM-DDTHH:MM:SS', raw)]);
    }
    const pipelines = [];
    // The index yields ids, not records. An id that the project no longer holds is skipped, so the
    // client sees no row for it.
    for (const id of p.index.since(bound)) {
      const rec = p.pipelines.get(id);
      if (rec) pipelines.push(statusRow(store, rec));
    }
    return { status: 200, body: { pipelines } };
  });
}
