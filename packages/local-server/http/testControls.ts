// Controls for automated tests, served under /test-controls/ only when the settings file sets
// "test_controls": true, and protected by the key like every other route:
//   POST   /test-controls/speed                 {"factor": n}       multiplies the simulated speed
//   POST   /test-controls/pipelines/{id}/eta    {"eta": n | null}   pins (or frees) a pipeline's eta
//   POST   /test-controls/faults                {"method", "route", "status", "count", "code"?, "detail"?}
//                                              answers the next `count` requests of the route (its
//                                              template, e.g. "/projects/:id/status") with that status
//   POST   /test-controls/delays                {"method"?, "route"?, "ms", "count"?} delays answers
//   GET    /test-controls/requests              the request log: [{method, route, query, key_present}]
//   GET    /test-controls/state                 {log_level, projects: [{id, settings}]} as the server holds them
//   DELETE /test-controls/requests              empties the request log
//   POST   /test-controls/reset                 drops projects, faults, delays, the log and the speed
import type { RequestHooks } from './router';
import { HttpError } from './errors';

interface Fault {
  method: string;
  route: string;
  status: number;
  count: number;
  code: string | null;
  detail: string;
}

interface Delay {
  method: string | null;
  route: string | null;
  ms: number;
  count: number;
}

export interface LoggedRequest {
  method: string;
  route: string;
  query: Record<string, string>;
  key_present: boolean;
}

const MAX_LOG = 5000;

export class TestControls implements RequestHooks {
  faults: Fault[] = [];
  delays: Delay[] = [];
  requests: LoggedRequest[] = [];

  observe(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > MAX_LOG) this.requests.splice(0, this.requests.length - MAX_LOG);
  }

  async before(method: string, route: string): Promise<HttpError | null> {
    const d = this.delays.find((x) => (!x.method || x.method === method) && (!x.route || x.route === route) && x.count !== 0);
    if (d) {
      if (d.count > 0) d.count--;
      await new Promise((r) => setTimeout(r, d.ms));
    }
    const f = this.faults.find((x) => x.method === method && x.route === route && x.count > 0);
    if (!f) return null;
    f.count--;
    return new HttpError(f.status, f.detail, f.code);
  }

  reset(): void {
    this.faults = [];
    this.delays = [];
    this.requests = [];
  }
}
