// Route templates of the main page ("/edit/:fileId", never the concrete id), for error reports,
// activity entries and analytics events.

interface MatchedRecord {
  path?: unknown;
}

interface RouteLike {
  matched?: readonly MatchedRecord[];
}

/** The path pattern of the route's deepest matched record; undefined without a match. */
export function routeTemplate(route: unknown): string | undefined {
  const matched = (route as RouteLike | null | undefined)?.matched;
  if (!Array.isArray(matched) || matched.length === 0) return undefined;
  const path = matched[matched.length - 1]?.path;
  return typeof path === 'string' && path !== '' ? path : undefined;
}

/** The template of the current route of the router the page entry keeps on the window. */
export function getRouterPathFromWindow(): string | undefined {
  try {
    if (typeof window === 'undefined') return undefined;
    const router = (window as unknown as { __router?: { currentRoute?: { value?: unknown } } }).__router;
    return routeTemplate(router?.currentRoute?.value);
  } catch {
    return undefined;
  }
}
