/*
 * Runs the editor opener against a fake project, a fake clock and fake rows, and judges it mainly
 * by the order of the recorded calls. Every fake step appends a string to one shared list, so a
 * single comparison covers project creation, adding, polling, sleeping and opening. Time moves
 * only when the opener sleeps, which lets the five-minute timeout run instantly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEditorOpener, EDITOR_READY_POLL_MS, EDITOR_READY_TIMEOUT_MS, type OpenEditorDeps } from './openEditorPage';

// A row as the wait reads it: the Edit action is offered once the state allows it.
function fakeRow(path: string, options: { video?: boolean; needsTranscode?: boolean } = {}) {
  // The methods read row itself rather than the options, so changes made by a poll or a test show
  // up in the next call.
  const row = {
    id: path,
    path,
    state: 'created',
    transcoding: false,
    needsTranscode: options.needsTranscode ?? false,
    isVideo: () => options.video ?? false,
    needsTranscodingDetailsPoll: () => row.transcoding,
    isTranscodingActive: () => row.transcoding,
    ensurePlaybackMetadata: vi.fn(async () => undefined),
    needsVideoTranscodingForEditor: () => row.needsTranscode,
    applyTranscodeResponse: vi.fn(() => {
      row.transcoding = true;
    }),
  };
  return row;
}

/**
 * Builds the dependencies with the given behaviour: which extensions are accepted, on which poll a
 * row becomes editable, and whether a project already exists. Onboarding starts incomplete even
 * when created is true.
 */
function setup(options: { extensions?: readonly string[]; readyAfter?: number; video?: boolean; needsTranscode?: boolean; created?: boolean } = {}) {
  const calls: string[] = [];
  let clock = 0;
  let polls = 0;
  const rows: ReturnType<typeof fakeRow>[] = [];
  let onboarded = false;
  const project = {
    hasCompletedFileListOnboarding: () => onboarded,
    markFileListOnboardingComplete: () => {
      calls.push('markOnboarding');
      onboarded = true;
    },
    syncProjectSettings: vi.fn(async () => void calls.push('syncSettings')),
    getPipelines: () => rows,
    createPipelines: vi.fn(async (paths: string[]) => {
      calls.push(`add ${paths.join(',')}`);
      // A path with another extension adds no row and raises no error, so the opener has to notice
      // the missing row itself.
      for (const p of paths) if ((options.extensions ?? ['jpg', 'mp4']).some((e) => p.endsWith(`.${e}`))) rows.push(fakeRow(p, options));
    }),
    updatePipelines: vi.fn(async () => {
      polls++;
      calls.push('status');
      for (const row of rows) {
        // The id changes from the bare path to one with a prefix on the first poll. An expected
        // 'open id-…' therefore proves that the opener reads the id after waiting, not when the
        // row was added.
        row.id = `id-${row.path}`;
        if (polls >= (options.readyAfter ?? 1)) row.state = 'ready_for_edit';
        // A transcode cannot finish before two polls past readiness: with the default of 1, that
        // is poll 3. The counter runs on across openings, so in a later run the transcode ends on
        // the first poll after the request.
        if (row.transcoding && polls >= (options.readyAfter ?? 1) + 2) {
          row.transcoding = false;
          row.needsTranscode = false;
        }
      }
    }),
    refreshTranscodingDetails: vi.fn(async () => void calls.push('transcoding details')),
  };
  let created = options.created ?? false;
  const deps: OpenEditorDeps = {
    projectStore: {
      isProjectCreated: () => created,
      initProject: vi.fn(async (type) => {
        calls.push(`init ${type}`);
        created = true;
      }),
      getCurrentProject: () => project as never,
      syncAndQueuePipelines: vi.fn(async () => void calls.push('queue')),
    },
    requestPipelineTranscode: vi.fn(async () => {
      calls.push('transcode');
      return { transcoding_state: 'queued' };
    }),
    callApi: (fn) => fn(),
    showLoader: vi.fn(),
    hideLoader: vi.fn(),
    openEditor: vi.fn((id: string) => void calls.push(`open ${id}`)),
    closeDrawer: vi.fn(() => void calls.push('close drawer')),
    now: () => clock,
    sleep: vi.fn(async (ms: number) => {
      calls.push(`sleep ${ms}`);
      // Sleeping is the only thing that advances the clock, so a poll itself costs no time.
      clock += ms;
    }),
  };
  return { deps, calls, project, rows };
}

describe('"Open Editor Page"', () => {
  it('without a project: makes a selective one, completes its onboarding and sends its settings before adding the file once', async () => {
    const { deps, calls } = setup({ readyAfter: 2 });
    const opener = createEditorOpener(deps);
    // Both calls start in the same turn; the second finds the first under way and returns. The
    // first path carries spaces, which must be trimmed before the file is added.
    await Promise.all([opener.openEditorPage('  /data/a.jpg '), opener.openEditorPage('/data/a.jpg')]);
    expect(calls).toEqual([
      'init selective', 'markOnboarding', 'syncSettings', 'add /data/a.jpg', 'queue',
      'status', `sleep ${EDITOR_READY_POLL_MS}`, 'status', 'close drawer', 'open id-/data/a.jpg',
    ]);
    expect(deps.showLoader).toHaveBeenCalledWith('Preparing editor...', false);
    expect(deps.hideLoader).toHaveBeenCalledTimes(1);
  });

  it('a path already in the project is not added again; a video that needs transcoding gets one request and the run waits for it', async () => {
    const { deps, calls, project, rows } = setup({ created: true, video: true, needsTranscode: true });
    await createEditorOpener(deps).openEditorPage('/data/clip.mp4');
    // The first opening has added the file and finished its transcode. Clearing the list and
    // setting the flag again makes the second opening start from a known row that needs one new
    // request.
    calls.length = 0;
    rows[0].needsTranscode = true;
    await createEditorOpener(deps).openEditorPage('/data/clip.mp4');
    expect(project.createPipelines).toHaveBeenCalledTimes(1);
    expect(calls.filter((c) => c === 'transcode')).toHaveLength(1);
    expect(calls.at(-1)).toBe('open id-/data/clip.mp4');
  });

  it.each([
    ['an unsupported extension', { extensions: ['jpg'] }, '/data/notes.txt', 'Failed to add pipeline for path: /data/notes.txt'],
    ['a file that never becomes editable', { readyAfter: Infinity }, '/data/a.jpg', 'Timed out waiting for the file to become ready for the editor'],
  ] as const)('%s: logged, the drawer stays open, the loader hides', async (_name, options, path, message) => {
    const { deps, calls } = setup(options);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await createEditorOpener(deps).openEditorPage(path);
    expect(error).toHaveBeenCalledWith('[AdminPanel] openEditorPage failed', expect.objectContaining({ message }));
    error.mockRestore();
    expect(deps.closeDrawer).not.toHaveBeenCalled();
    expect(deps.hideLoader).toHaveBeenCalledTimes(1);
    // With a clock that starts at 0 and moves 1000 per sleep, polls happen at 0, 1000 and so on up
    // to 299000, which is 300; at 300000 the deadline is reached and the loop ends.
    if ('readyAfter' in options) expect(calls.filter((c) => c === 'status')).toHaveLength(EDITOR_READY_TIMEOUT_MS / EDITOR_READY_POLL_MS);
  });

  it('an empty path does nothing', async () => {
    const { deps, calls } = setup();
    await createEditorOpener(deps).openEditorPage('   ');
    expect(calls).toEqual([]);
    expect(deps.showLoader).not.toHaveBeenCalled();
  });
});
