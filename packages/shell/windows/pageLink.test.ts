/*
 * Checks two pure parts of the page link without a live page: which execution contexts may send
 * messages to the shell, and how a call's result is spliced into message text. The sender cases
 * feed made-up Runtime events into a fresh context table and then query it by id.
 */
import { describe, expect, it } from 'vitest';
import { PageContexts, resultText } from './pageLink';

const TOP = 'frame-top';
const allowed = (origin: string) => origin === 'http://app.localhost';

function contexts(): PageContexts {
  // The session getter can return null because tracking and checking only touch the table and send
  // nothing.
  const page = new PageContexts(() => null, '__k');
  const created = (id: number, origin: string, frameId: string, isDefault: boolean) =>
    page.track('Runtime.executionContextCreated', { context: { id, origin, auxData: { frameId, isDefault } } });
  // Passes all three conditions: default world, top frame, allowed origin. Contexts 2, 3 and 4
  // each break exactly one of them.
  created(1, 'http://app.localhost', TOP, true);
  created(2, 'http://app.localhost', 'frame-child', true); // a same-origin iframe
  created(3, 'http://app.localhost', TOP, false); // an isolated world of the top frame
  created(4, 'http://127.0.0.1:8000', TOP, true); // the window after a navigation elsewhere
  created(5, 'null', 'frame-data', true); // a data: iframe
  created(6, '', TOP, true); // about:blank without an origin
  return page;
}

describe('sender check', () => {
  it.each([
    [1, true, 'the default context of the top frame, app origin'],
    [2, false, 'a frame, even of the app origin'],
    [3, false, 'another world of the top frame'],
    [4, false, 'another origin in the top frame'],
    [5, false, 'a data: frame'],
    [6, false, 'a document without an origin'],
    [99, false, 'a context the shell never saw'],
  ])('context %i → %s (%s)', (id, ok) => {
    expect(contexts().check(id, TOP, allowed).ok).toBe(ok);
  });

  it('forgets contexts that are gone, so a stale id is refused', () => {
    const page = contexts();
    page.track('Runtime.executionContextDestroyed', { executionContextId: 1 });
    // The origin 'unknown' shows that the entry itself is gone; a context refused but still
    // tracked would report its own origin.
    expect(page.check(1, TOP, allowed)).toEqual({ ok: false, origin: 'unknown' });
    const cleared = contexts();
    cleared.track('Runtime.executionContextsCleared', {});
    expect(cleared.check(1, TOP, allowed).ok).toBe(false);
  });
});

describe('a call result delivered as JSON text', () => {
  it.each([
    ['a record', { successes: [{ id: 'p1', path: '/in/a "b".jpg' }], errors: [] }],
    ['a list', [1, 'two', null]],
    ['text with escapes', 'line\n"quoted"\\'],
    ['a number', 0],
    ['nothing', undefined],
  ])('%s reads as the message the page would have been sent', (_n, value) => {
    // For undefined, JSON.stringify gives undefined and the text becomes
    // {"t":"res","id":7,"ok":true}. The expected side goes through JSON too, which drops its
    // undefined value in the same way.
    expect(JSON.parse(resultText(7, JSON.stringify(value)))).toEqual(JSON.parse(JSON.stringify({ t: 'res', id: 7, ok: true, value })));
  });
});
