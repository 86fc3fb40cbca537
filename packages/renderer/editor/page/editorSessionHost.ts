// The editor page's hold on its one session: each open of a file makes a session for it, and a
// counter of opens lets only the latest open install its session; an older open that finishes
// later closes its own session and changes nothing else. Callers that need the session (save and
// close) can wait for the next open to settle.
import { shallowRef, type ShallowRef } from 'vue';
import type { Pipeline } from '../../workspace/model/pipeline';

export interface HostedSession {
  onClose(): void;
}

export interface WorkspaceRoute {
  name: string;
  query?: Record<string, string>;
}

export interface EditorSessionHostDeps<S extends HostedSession> {
  createSession(row: Pipeline): Promise<S>;
  /** Replaces the editor's route by the workspace's; resolves when the navigation has ended. */
  replaceRoute(to: WorkspaceRoute): Promise<unknown>;
  workspaceRouteName: string;
}

export interface EditorSessionHost<S extends HostedSession> {
  readonly session: ShallowRef<S | null>;
  /** Opens the file (or none); rejects when the session cannot be made. */
  open(file: Pipeline | null | undefined): Promise<void>;
  waitForSession(): Promise<S | null>;
  finishSessionWait(session: S | null): void;
  /** The page goes: an open in flight discards its result; the session is closed. */
  dispose(): void;
  generation(): number;
}

function closeQuietly(session: HostedSession | null): void {
  if (!session) return;
  try {
    session.onClose();
  } catch (error) {
    console.error('[EditorPage] closing the session failed', error);
  }
}

export function createEditorSessionHost<S extends HostedSession>(deps: EditorSessionHostDeps<S>): EditorSessionHost<S> {
  const session = shallowRef(null) as ShallowRef<S | null>;
  let sessionGeneration = 0;
  let waiters: Array<(s: S | null) => void> = [];

  function finishSessionWait(value: S | null): void {
    const pending = waiters;
    waiters = [];
    for (const resolve of pending) resolve(value);
  }

  function waitForSession(): Promise<S | null> {
    if (session.value) return Promise.resolve(session.value);
    return new Promise((resolve) => waiters.push(resolve));
  }

  function dropSession(previous: S | null): void {
    closeQuietly(previous);
    if (session.value === previous) session.value = null;
    finishSessionWait(null);
  }

  async function open(file: Pipeline | null | undefined): Promise<void> {
    const generation = ++sessionGeneration;
    const isLatest = () => generation === sessionGeneration;
    const previous = session.value;

    if (!file) {
      dropSession(previous);
      return;
    }

    if (file.isVideo()) {
      try {
        await file.ensurePlaybackMetadata();
      } catch {
        if (!isLatest()) return;
        finishSessionWait(null);
        void deps.replaceRoute({ name: deps.workspaceRouteName }).catch((error: unknown) => {
          console.error('[EditorPage] leaving for the workspace failed', error);
        });
        return;
      }
      if (!isLatest()) return;
      const needsTranscoding = file.needsVideoTranscodingForEditor();
      if (file.isTranscodingActive() || needsTranscoding) {
        await deps.replaceRoute({ name: deps.workspaceRouteName, query: needsTranscoding ? { prepareEdit: file.id } : {} });
        if (isLatest()) dropSession(previous);
        return;
      }
    }

    let next: S;
    try {
      next = await deps.createSession(file);
    } catch (error) {
      if (isLatest()) {
        // The previous session belongs to another file: keeping it would show its objects under
        // this file's name. The page shows no session instead.
        dropSession(previous);
      }
      throw error;
    }
    if (!isLatest()) {
      closeQuietly(next);
      return;
    }
    closeQuietly(previous);
    session.value = next;
    finishSessionWait(next);
  }

  function dispose(): void {
    sessionGeneration++;
    const current = session.value;
    session.value = null;
    closeQuietly(current);
    finishSessionWait(null);
  }

  return { session, open, waitForSession, finishSessionWait, dispose, generation: () => sessionGeneration };
}
