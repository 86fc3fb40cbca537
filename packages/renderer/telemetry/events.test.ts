/*
 * Checks the page's analytics events with the sending module replaced by a recorder, so that
 * names, order and properties can be compared. The batch state lives in the tested module and is
 * reset before each test. Batch tests open a batch, hand in successive snapshots of the rows,
 * often with a fake clock moved in between, and check which snapshot closes the batch and with
 * what counts. The others check derived numbers, skipped events and what happens to free text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const captured: Array<{ event: string; properties?: Record<string, unknown> }> = [];
// Vitest hoists this call above the imports. The factory only creates a function, and that
// function touches the array later, when an event is sent.
vi.mock('./posthog', () => ({
  captureAppEvent: (event: string, properties?: Record<string, unknown>) => captured.push({ event, properties }),
}));

/**
 * Imported at this point so that the module under test loads with the recorder in place of the
 * real sender.
 */
const events = await import('./events');
const {
  captureAnonymizationStart,
  captureAutoExportToggled,
  captureEditorChangesSaved,
  captureEditorOpened,
  captureExportStarted,
  captureFilesAdded,
  jobSizeProperties,
  markExportCancelledForAnalytics,
  maybeCaptureAnonymizationSummary,
  maybeCaptureDetectionCompleted,
  mediaProperties,
  reportedNamePostfix,
  resetAnalyticsStateForTests,
  resetProjectAnalytics,
  analyticsStateForTests,
} = events;

type Row = { id: string; type: string; state: string; transcodingState?: string; duration?: number; total_frames?: number };
const video = (id: string, state: string, extra: Partial<Row> = {}): Row => ({ id, type: 'video', state, ...extra });
const image = (id: string, state: string): Row => ({ id, type: 'image', state });
/**
 * Reads the recorder at the moment of the call, so it can be used again after each step.
 */
const names = () => captured.map((c) => c.event);

/**
 * A full set of settings, including folder and image paths that must not turn up in an event; the
 * cast lets it stand in for the project's settings type.
 */
const settings = {
  watermark: false,
  drop_metadata: false,
  resize: null,
  image_quality: 90,
  type: 'default',
  engines: ['faces', 'plates'],
  destination_dir: '/home/alice/out',
  name_postfix: '_anonymized',
  profile: 'optimal',
  execution_provider: { provider: 'gpu', device: 0 },
  hardware_encoding: false,
  anonymization_config: { rounded_faces: false, anon_type: 'blur', fill_color: '#000', gradient_edges: false, image_path: '/home/alice/logo.png', padding: 0 },
} as never;

beforeEach(() => {
  captured.length = 0;
  // A batch left open by an earlier test would suppress export_started or supply an old start
  // time.
  resetAnalyticsStateForTests();
  // Tests that install a fake clock do not restore it themselves.
  vi.useRealTimers();
});

describe('media and size properties', () => {
  it('one video of 100 frames and 10.4 s plus two images, exported in 5100 ms', () => {
    const rows = [video('v', 'exported', { duration: 10.4, total_frames: 100, transcodingState: 'transcoded' }), image('a', 'exported'), image('b', 'exported')];
    // 10.4 s round to 10; the frames are 100 plus one for each image, 102 in all; 5100 ms / 102
    // frames = 50.
    expect(jobSizeProperties(rows, 5100)).toEqual({ video_seconds: 10, total_frames: 102, ms_per_frame: 50 });
    expect(mediaProperties(rows)).toEqual({ numberOfImages: 2, numberOfVideos: 1, media_mix: 'mixed', videos_transcoded: 1, transcoding_done: true });
  });

  // Without rows the media_mix member is absent, not empty.
  it.each([
    ['no rows', [], { numberOfImages: 0, numberOfVideos: 0, videos_transcoded: 0, transcoding_done: false }],
    ['videos only', [video('v', 'x')], { numberOfImages: 0, numberOfVideos: 1, media_mix: 'videos', videos_transcoded: 0, transcoding_done: false }],
    ['images only', [image('i', 'x')], { numberOfImages: 1, numberOfVideos: 0, media_mix: 'images', videos_transcoded: 0, transcoding_done: false }],
  ])('media mix: %s', (_label, rows, expected) => {
    expect(mediaProperties(rows as Row[])).toEqual(expected);
  });

  it('non-finite durations and frame counts count 0; no ms_per_frame without frames or duration', () => {
    // With both values counted as 0 there are no frames to divide by, so ms_per_frame is missing
    // although a duration was given.
    expect(jobSizeProperties([video('v', 'x', { duration: NaN, total_frames: Infinity })], 100)).toEqual({ video_seconds: 0, total_frames: 0 });
    expect(jobSizeProperties([image('i', 'x')])).toEqual({ video_seconds: 0, total_frames: 1 });
    // 2.5 s round up to 3, and 10 ms over 3 frames is cut to two decimals, 3.33.
    expect(jobSizeProperties([video('v', 'x', { duration: 2.5, total_frames: 3 })], 10)).toEqual({ video_seconds: 3, total_frames: 3, ms_per_frame: 3.33 });
  });

  // Only the default suffix and the empty one are reported literally; other text and a missing
  // suffix both become "custom".
  it.each([
    ['_anonymized', '_anonymized'],
    ['', ''],
    ['_holiday-with-anna', 'custom'],
    [undefined, 'custom'],
  ])('the typed suffix %j is reported as %j', (suffix, reported) => {
    expect(reportedNamePostfix(suffix)).toBe(reported);
  });
});

describe('anonymization start and detection batch', () => {
  it('reports the settings without free text, and the media of the rows', () => {
    captureAutoExportToggled(true);
    // The toggle sends an event of its own, which is dropped here so that the exact comparison
    // below sees the start event alone.
    captured.length = 0;
    captureAnonymizationStart({ ...(settings as object), name_postfix: 'my secret suffix' } as never, [video('v1', 'queued'), image('i1', 'queued')]);
    expect(captured).toEqual([
      {
        event: 'anonymization_start',
        properties: {
          type: 'default',
          profile: 'optimal',
          name_postfix: 'custom',
          image_quality: 90,
          hardware_encoding: false,
          drop_metadata: false,
          watermark: false,
          engines: ['faces', 'plates'],
          anon_type: 'blur',
          execution_provider: 'gpu',
          file_count: 2,
          numberOfImages: 1,
          numberOfVideos: 1,
          media_mix: 'mixed',
          videos_transcoded: 0,
          transcoding_done: false,
          auto_export_enabled: true,
        },
      },
    ]);
    // Searching the payload as text would also find a path nested deep inside it.
    expect(JSON.stringify(captured)).not.toContain('/home/alice');
  });

  it('two rows, one in error and one detecting, send nothing until the second settles', () => {
    vi.useFakeTimers({ now: 1000 });
    captureAnonymizationStart(settings, [video('a', 'queued'), video('b', 'queued')]);
    vi.setSystemTime(4000);
    // The failed row has settled, but the detecting one keeps the batch open.
    maybeCaptureDetectionCompleted([video('a', 'error'), video('b', 'detecting')]);
    expect(names()).toEqual(['anonymization_start']);
    maybeCaptureDetectionCompleted([video('a', 'error'), video('b', 'awaiting_approval')]);
    expect(captured[1].event).toBe('detection_completed');
    // The clock moved from 1000 to 4000, hence 3000 ms; "awaiting_approval" counts as ready.
    expect(captured[1].properties).toMatchObject({ totalFiles: 2, readyFiles: 1, failedFiles: 1, cancelledFiles: 0, duration_ms: 3000 });
    // The call before this one closed the batch, so the same rows send nothing more.
    maybeCaptureDetectionCompleted([video('a', 'error'), video('b', 'awaiting_approval')]);
    expect(names()).toHaveLength(2);
  });

  it('files registered while a batch is open send a second start and keep the start time', () => {
    vi.useFakeTimers({ now: 1000 });
    captureAnonymizationStart(settings, [image('a', 'queued')]);
    vi.setSystemTime(2000);
    // The second file joins the open batch, and the time 2000 is not taken as its start.
    captureAnonymizationStart(settings, [image('b', 'queued')]);
    expect(names()).toEqual(['anonymization_start', 'anonymization_start']);
    expect(analyticsStateForTests().detectionStartedAt).toBe(1000);
    vi.setSystemTime(6000);
    maybeCaptureDetectionCompleted([image('a', 'approved'), image('b', 'cancelled')]);
    // Both files settle as one batch, measured from the first start: 6000 - 1000 = 5000 ms.
    expect(captured[2].properties).toMatchObject({ totalFiles: 2, readyFiles: 1, cancelledFiles: 1, duration_ms: 5000 });
  });

  it('a batch whose rows are all gone closes silently', () => {
    captureAnonymizationStart(settings, [image('a', 'queued')]);
    // The only row handed in has an id outside the batch, so nothing remains to be counted.
    maybeCaptureDetectionCompleted([image('other', 'approved')]);
    expect(names()).toEqual(['anonymization_start']);
    expect(analyticsStateForTests().detectionBatchIds.size).toBe(0);
  });

  it('no rows send nothing', () => {
    captureAnonymizationStart(settings, []);
    expect(captured).toEqual([]);
  });
});

describe('export batch and summary', () => {
  it('exports started one by one send export_started once, for the first', () => {
    captureExportStarted([image('a', 'exporting')]);
    // The first row is still in the open export batch; the second one joins it without an event,
    // and file_count stays 1.
    captureExportStarted([image('b', 'exporting')]);
    expect(captured).toEqual([{ event: 'export_started', properties: { file_count: 1, auto_export: false, had_editor_edits: false } }]);
  });

  it('a cancelled export still exporting does not count until it leaves exporting', () => {
    vi.useFakeTimers({ now: 0 });
    captureExportStarted([image('a', 'exporting'), image('b', 'exporting')]);
    // The second id was never sent for export, so its cancellation is not recorded.
    markExportCancelledForAnalytics([image('b', 'exporting'), image('not-in-batch', 'exporting')]);
    // One row is exported, but the cancelled one still reads "exporting": one of two has settled,
    // and no summary goes out.
    maybeCaptureAnonymizationSummary([image('a', 'exported'), image('b', 'exporting')]);
    expect(names()).toEqual(['export_started']);
    vi.setSystemTime(1000);
    // Once it has left "exporting", the marked row counts as cancelled, although its new state is
    // not "cancelled". Two images make two frames, so 1000 ms give 500 per frame.
    maybeCaptureAnonymizationSummary([image('a', 'exported'), image('b', 'ready_for_edit')]);
    expect(captured[1]).toEqual({
      event: 'anonymization_summary',
      properties: expect.objectContaining({ totalFiles: 2, exportedFiles: 1, failedFiles: 0, cancelledFiles: 1, duration_ms: 1000, ms_per_frame: 500 }),
    });
    // Cancellation marks end with their batch and cannot affect the next one.
    expect(analyticsStateForTests().exportCancelledIds.size).toBe(0);
  });

  it('the editor flag reaches the export events and is cleared with the project', () => {
    captureEditorOpened(3);
    captureExportStarted([image('a', 'exporting')]);
    expect(captured.at(-1)!.properties).toMatchObject({ had_editor_edits: true });
    captureAutoExportToggled(true);
    // Ends the open batch and clears the editor flag, while the automatic-export choice remains.
    resetProjectAnalytics();
    const state = analyticsStateForTests();
    expect(state.hadEditorOpened).toBe(false);
    expect(state.exportBatchIds.size).toBe(0);
    expect(state.autoExportEnabled).toBe(true);
  });
});

describe('small events', () => {
  it('files_added is skipped when nothing was added or refused, and carries counts only', () => {
    captureFilesAdded({ fileCount: 0, numberOfImages: 0, numberOfVideos: 0, source: 'dialog', unsupportedCount: 0 });
    // Nothing was added, but two files were refused, which is enough for an event.
    captureFilesAdded({ fileCount: 0, numberOfImages: 0, numberOfVideos: 0, source: 'drop', unsupportedCount: 2 });
    expect(captured).toEqual([{ event: 'files_added', properties: { file_count: 0, numberOfImages: 0, numberOfVideos: 0, source: 'drop', unsupported_count: 2 } }]);
  });

  it('editor_opened without a count has no properties', () => {
    captureEditorOpened();
    expect(captured).toEqual([{ event: 'editor_opened', properties: undefined }]);
  });

  it('saving with no changes sends nothing and leaves the editor flag as it was', () => {
    // The early return comes before the editor flag is set, so an empty save leaves no trace.
    captureEditorChangesSaved({ objectsAdded: 0, objectsUnblurred: 0, objectsReblurred: 0 });
    expect(captured).toEqual([]);
    expect(analyticsStateForTests().hadEditorOpened).toBe(false);
    captureEditorChangesSaved({ objectsAdded: 1, objectsUnblurred: 0, objectsReblurred: 2 });
    expect(captured).toEqual([{ event: 'editor_changes_saved', properties: { objects_added: 1, objects_unblurred: 0, objects_reblurred: 2 } }]);
    // A save with changes sets the flag by itself, without a preceding editor_opened event.
    expect(analyticsStateForTests().hadEditorOpened).toBe(true);
  });
});
