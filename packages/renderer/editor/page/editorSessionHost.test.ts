/*
 * These cases drive the session host with session creation held open by deferred promises, so a
 * test decides in which order overlapping opens finish. The shared setup gives a fresh host, the
 * pending creations by row id, the routes asked for and a maker of fake sessions. A case typically
 * starts an open without awaiting it, settles its entry in the map, then awaits the open and
 * checks the held session, the close calls and what waiters got.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Pipeline } from '../../workspace/model/pipeline';
import { createEditorSessionHost, type WorkspaceRoute } from './editorSessionHost';
import { deferred } from '../../frame/testing/deferred';

interface FakeSession {
  file: string;
  onClose: ReturnType<typeof vi.fn<() => void>>;
}


/**
 * Carries just the members that open reads, hence the cast through unknown. The defaults describe
 * a file that is no video, which goes straight to session creation; overrides are spread last and
 * win.
 */
function row(id: string, over: Partial<Record<string, unknown>> = {}): Pipeline {
  return {
    id,
    isVideo: () => false,
    ensurePlaybackMetadata: async () => {},
    needsVideoTranscodingForEditor: () => false,
    isTranscodingActive: () => false,
    ...over,
  } as unknown as Pipeline;
}

function setup() {
  const pending = new Map<string, ReturnType<typeof deferred<FakeSession>>>();
  const routes: WorkspaceRoute[] = [];
  const host = createEditorSessionHost<FakeSession>({
    // For a non-video row, open runs synchronously up to this call, so the map entry exists as
    // soon as open has returned its promise. The non-null assertions in the cases rely on that.
    createSession: (r) => {
      const d = deferred<FakeSession>();
      pending.set(r.id, d);
      return d.promise;
    },
    replaceRoute: async (to) => {
      routes.push(to);
    },
    workspaceRouteName: 'MainPage',
  });
  const make = (file: string): FakeSession => ({ file, onClose: vi.fn<() => void>() });
  return { host, pending, routes, make };
}

describe('editor session host', () => {
  it('the latest open wins; a session made by an outdated open is closed at once', async () => {
    const { host, pending, make } = setup();
    const first = host.open(row('a'));
    const second = host.open(row('b'));
    const b = make('b');
    pending.get('b')!.resolve(b);
    await second;
    expect(host.session.value).toBe(b);
    const a = make('a');
    // Open a holds generation 1 while the counter stands at 2, so its session is closed instead of
    // installed.
    pending.get('a')!.resolve(a);
    await first;
    expect(a.onClose).toHaveBeenCalledTimes(1);
    expect(host.session.value).toBe(b);
    expect(b.onClose).not.toHaveBeenCalled();
  });

  it('a new open replaces and closes the previous session; waiters get the new one', async () => {
    const { host, pending, make } = setup();
    const waiting = host.waitForSession();
    const opening = host.open(row('a'));
    const a = make('a');
    pending.get('a')!.resolve(a);
    await opening;
    expect(await waiting).toBe(a);
    expect(await host.waitForSession()).toBe(a);

    const reopening = host.open(row('b'));
    const b = make('b');
    pending.get('b')!.resolve(b);
    await reopening;
    expect(a.onClose).toHaveBeenCalledTimes(1);
    expect(host.session.value).toBe(b);
  });

  it('a failed open closes the previous session and rejects; waiters get none', async () => {
    const { host, pending, make } = setup();
    const opening = host.open(row('a'));
    const a = make('a');
    pending.get('a')!.resolve(a);
    await opening;

    const failing = host.open(row('b'));
    // The old session stays installed while b is pending, so this wait resolves with a at once.
    const waiting = host.waitForSession();
    expect(await waiting).toBe(a);
    pending.get('b')!.reject(new Error('objects failed'));
    await expect(failing).rejects.toThrow('objects failed');
    expect(a.onClose).toHaveBeenCalledTimes(1);
    expect(host.session.value).toBeNull();
  });

  it('no file closes the session; unmount while opening closes the late session', async () => {
    const { host, pending, make } = setup();
    const opening = host.open(row('a'));
    const a = make('a');
    pending.get('a')!.resolve(a);
    await opening;
    await host.open(null);
    expect(a.onClose).toHaveBeenCalledTimes(1);
    expect(host.session.value).toBeNull();

    const late = host.open(row('b'));
    // The session is null here, so this waiter queues until dispose answers it with null, before b
    // has been made.
    const waiting = host.waitForSession();
    host.dispose();
    expect(await waiting).toBeNull();
    const b = make('b');
    pending.get('b')!.resolve(b);
    await late;
    expect(b.onClose).toHaveBeenCalledTimes(1);
    expect(host.session.value).toBeNull();
  });

  it.each([
    ['transcoding runs', { isTranscodingActive: () => true }, { name: 'MainPage', query: {} }],
    ['needs transcoding', { needsVideoTranscodingForEditor: () => true }, { name: 'MainPage', query: { prepareEdit: 'v' } }],
    [
      'playback data fails',
      {
        ensurePlaybackMetadata: async () => {
          throw new Error('gone');
        },
      },
      { name: 'MainPage' },
    ],
  ])('a video whose %s goes back to the workspace without a session', async (_what, over, route) => {
    const { host, pending, routes } = setup();
    const waiting = host.waitForSession();
    await host.open(row('v', { isVideo: () => true, ...over }));
    expect(routes).toEqual([route]);
    // An empty map shows that open returned before session creation.
    expect(pending.size).toBe(0);
    expect(await waiting).toBeNull();
  });
});
