// Entries of the host's ring of recent activity. They carry route templates, verbs, status codes,
// durations and server request ids only: never paths, file names, ids or message texts.

export type ActivityKind = 'api' | 'route';

/** One attempt of a local-server request. */
export interface ApiActivityEntry {
  kind: 'api';
  time?: string;
  method?: string;
  route: string;
  status?: number;
  duration_ms?: number;
  correlation_id?: string;
  validation_count?: number;
  validation_type?: string;
}

/** One navigation of the main page's router. */
export interface RouteActivityEntry {
  kind: 'route';
  time?: string;
  route: string;
}

export type ActivityEntry = ApiActivityEntry | RouteActivityEntry;

/** The ring keeps this many entries, newest last. */
export const MAX_ENTRIES = 50;
