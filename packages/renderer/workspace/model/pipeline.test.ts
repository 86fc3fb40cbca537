/*
 * Exercises one project row through its life: placeholder, registration, status and details
 * merges, transcoding watch, playback loading and undo of a cancel. Most tests build a row, give
 * it server-shaped data through its own methods and then read fields or predicates back. Tests
 * that load details must first set an id other than the path, because a row whose id equals its
 * path refuses to fetch. Loaders are inline functions, so nothing goes over a network.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive, reactive } from 'vue';
import { Pipeline, capturePipelineCancelSnapshot, restorePipelineFromCancelSnapshot } from './pipeline';
import { AssetType, PipelineErrorCode, PipelineState, TranscodingState } from './enums';
import type { PipelineDetails } from '@shared/api/records';

/**
 * The row keeps its path as id, so it is still a placeholder until a test assigns a server id. The
 * type is set by hand because the constructor leaves it undefined and the playback checks treat
 * only video rows specially.
 */
function videoRow(path = '/v/clip.mp4'): Pipeline {
  const row = new Pipeline(path);
  row.type = AssetType.video;
  return row;
}

describe('Pipeline rows', () => {
  it('starts as a placeholder: id = path, created, all numbers 0, nothing set', () => {
    const row = new Pipeline('/a/b.jpg');
    expect(row).toMatchObject({ id: '/a/b.jpg', path: '/a/b.jpg', state: 'created', errorCode: null, progress: 0, eta: 0, size: 0, transcodingState: null, previewUri: null, frameTimes: null, stateBeforeExport: null, lastExportFingerprint: null });
    // An undefined type makes both isImage and isVideo false until init supplies one.
    expect(row.type).toBeUndefined();
    expect(row.isPlaceholder()).toBe(true);
  });

  it('a refused row with no local row before is an error row that is neither image nor video', () => {
    const row = new Pipeline('/x/refused.png', PipelineErrorCode.fail_add);
    // The constructor stores the error code but leaves the state at created, so the error state
    // has to be set separately.
    row.setState(PipelineState.error);
    expect(row.id).toBe(row.path);
    expect(row.errorCode).toBe('fail_add');
    expect(row.isImage() || row.isVideo()).toBe(false);
  });

  it('stays out of deep reactivity so polls can change it in place', () => {
    const row = new Pipeline('/a.jpg');
    // Reading a property of a reactive object normally wraps a nested object in a proxy; markRaw
    // in the constructor prevents that here.
    expect(isReactive(reactive({ row }).row)).toBe(false);
  });

  it('init keeps the object, the path and names, and adopts the server id and fields', () => {
    const row = new Pipeline('C:\\in\\a.jpg');
    row.filename = 'a.jpg';
    row.parentFolder = 'C:\\in';
    const same = row;
    // The record gives the path with forward slashes. Only the id is adopted from it, so the local
    // path keeps its backslashes and lookups by the original path still work.
    row.init({ path: 'C:/in/a.jpg', href: '/p/9', id: 'srv-9', state: 'queued', progress: 5 }, AssetType.image);
    expect(row).toBe(same);
    expect(row).toMatchObject({ id: 'srv-9', path: 'C:\\in\\a.jpg', filename: 'a.jpg', parentFolder: 'C:\\in', state: 'queued', progress: 5, type: 'image' });
    expect(row.isPlaceholder()).toBe(false);
  });

  it('update merges only the light status; unknown states from the server are ignored', () => {
    const row = videoRow();
    row.size = 77;
    row.transcodingState = TranscodingState.transcoding;
    row.update({ id: 'x', state: 'detecting', progress: 40, eta: 12, error_code: null });
    expect(row).toMatchObject({ state: 'detecting', progress: 40, eta: 12, errorCode: null, size: 77, transcodingState: 'transcoding' });
    // Each field falls back differently: the unknown state leaves detecting in place, 250 is
    // clamped to 100, and a null eta becomes 0 instead of keeping the earlier 12.
    row.update({ id: 'x', state: 'bogus' as never, progress: 250, eta: null });
    expect(row).toMatchObject({ state: 'detecting', progress: 100, eta: 0 });
  });

  it('details take file facts; state only when asked', () => {
    const row = videoRow();
    const details: PipelineDetails = {
      id: 'x',
      state: 'awaiting_approval',
      file_info: { size: 1000, duration: 10, width: 640, height: 480, total_frames: 250, fps: 25, video_codec: 'h264', container: 'mov,mp4,m4a' },
      transcoding_state: null,
      preview_uri: null,
    };
    // Without the second argument the state stays created although the details say
    // awaiting_approval, since a status poll may have merged something newer while the request
    // ran.
    row.applyPipelineDetails(details);
    expect(row).toMatchObject({ state: 'created', size: 1000, duration: 10, width: 640, height: 480, total_frames: 250, fps: 25, videoCodec: 'h264' });
    row.applyPipelineDetails(details, true);
    expect(row.state).toBe('awaiting_approval');
  });

  it('a transcode answer starts the watch before any poll; clearing it stops the poll even while queued', () => {
    const row = videoRow();
    row.applyTranscodeResponse({ id: 'x', transcoding_state: 'queued', transcoding_progress: 0 });
    expect(row.isTranscodingActive()).toBe(true);
    // The watch flag was set by the answer itself, so polling starts without waiting for a first
    // status.
    expect(row.needsTranscodingDetailsPoll()).toBe(true);
    row.clearTranscodingWatch();
    expect(row.transcodingState).toBe('queued');
    // The flag is tested before the state, so a queued transcoding alone does not keep the poll
    // going.
    expect(row.needsTranscodingDetailsPoll()).toBe(false);
  });

  it('a transcode answer without a state still counts as queued', () => {
    const row = videoRow();
    // The state is still null after the merge, and applyTranscodeResponse then fills in queued.
    row.applyTranscodeResponse({ id: 'x' });
    expect(row.isTranscodingActive()).toBe(true);
  });

  // The container is a comma-separated list in which one playable entry is enough, so "mov,mp4"
  // passes and the codec decides. In the last row the server copy is consulted before codec and
  // container, which makes hevc openable.
  it.each([
    ['h264 in mp4', 'h264', 'mov,mp4,m4a,3gp', null, true],
    ['hevc in mp4', 'hevc', 'mov,mp4', null, false],
    ['mpeg4 in avi', 'mpeg4', 'avi', null, false],
    ['hevc with a playable server copy', 'hevc', 'mov,mp4', '/srv/copy.mp4', true],
  ])('editor playability: %s', async (_name, codec, container, preview, playable) => {
    const row = videoRow();
    // Any id different from the path marks the row as registered; otherwise ensurePlaybackMetadata
    // would reject before calling the loader.
    row.id = 'srv-1';
    row.attachDetailsLoader(async (id) => ({ id, state: 'awaiting_approval', file_info: { size: 1, duration: 1, width: 1, height: 1, total_frames: 1, fps: 1, video_codec: codec, container }, preview_uri: preview }));
    await row.ensurePlaybackMetadata();
    expect(row.canOpenInEditor()).toBe(playable);
    // The two answers are opposites only while no transcoding is queued or running; during one,
    // both are false for a video.
    expect(row.needsVideoTranscodingForEditor()).toBe(!playable);
  });

  it('placeholders load nothing from the server', async () => {
    const row = videoRow();
    const loader = vi.fn();
    row.attachDetailsLoader(loader);
    // The placeholder check comes before the loader is used, so the call rejects and the mock
    // stays untouched.
    await expect(row.loadData()).rejects.toThrow(/not registered/);
    expect(loader).not.toHaveBeenCalled();
  });

  it('loadData fills the playback facts and asks for frame times', async () => {
    const row = videoRow();
    row.id = 'srv-2';
    const loader = vi.fn(async (id: string) => ({ id, state: 'awaiting_approval' as const, file_info: { size: 9, duration: 0.12, width: 2, height: 2, total_frames: 3, fps: 25, video_codec: 'h264', container: 'mp4' }, frame_times: [0, 0.04, 0.08], frame_duration: 0.04, preview_uri: '/p.mp4' }));
    row.attachDetailsLoader(loader);
    await row.loadData();
    // The second argument asks for frame times; ensurePlaybackMetadata passes false there.
    expect(loader).toHaveBeenCalledWith('srv-2', true);
    expect(row).toMatchObject({ frameTimes: [0, 0.04, 0.08], frameDuration: 0.04, previewUri: '/p.mp4', total_frames: 3 });
  });

  describe('timeForFrame', () => {
    // Each entry holds a name, the fields to set, the frame and the expected seconds. Frame 3 of
    // three has no entry in the times, so it becomes 3 * 0.5 = 1.5, the end of the last frame.
    // With only fps, 50 * 1/25 gives 2.
    const cases: Array<[string, Partial<Pipeline>, number, number]> = [
      ['frame times', { frameTimes: [0, 0.5, 1.2], frameDuration: 0.5, total_frames: 3 }, 2, 1.2],
      ['end of last frame with frame times', { frameTimes: [0, 0.5, 1.0], frameDuration: 0.5, total_frames: 3 }, 3, 1.5],
      ['frame duration only', { frameDuration: 0.1, total_frames: 10 }, 10, 1],
      ['no frame duration: 1/fps', { fps: 25, total_frames: 50 }, 50, 2],
      ['no fps either: duration / frame count', { duration: 4, total_frames: 100 }, 100, 4],
      ['nothing known', {}, 5, 0],
    ];
    it.each(cases)('%s', (_name, fields, frame, expected) => {
      const row = Object.assign(videoRow(), fields);
      expect(row.timeForFrame(frame)).toBeCloseTo(expected, 6);
    });
  });

  describe('frameStep: the step the editor uses to map and step frames', () => {
    // Rival values show the order of preference: in the first entry the times would give 0.5 and
    // fps 0.1, yet 0.04 wins. In the second, (0.12 - 0) / 3 gives 0.04 ahead of the 0.1 from fps.
    const cases: Array<[string, Partial<Pipeline>, number]> = [
      ['the server frame duration first', { frameDuration: 0.04, frameTimes: [0, 0.5, 1], fps: 10 }, 0.04],
      ['no frame duration: the mean step of the frame times', { frameTimes: [0, 0.04, 0.08, 0.12], fps: 10 }, 0.04],
      ['no frame duration nor times: 1/fps', { fps: 25 }, 0.04],
      ['only duration and frame count', { duration: 4, total_frames: 100 }, 0.04],
      ['nothing known', {}, 0],
    ];
    it.each(cases)('%s', (_name, fields, expected) => {
      const row = Object.assign(videoRow(), fields);
      expect(row.frameStep()).toBeCloseTo(expected, 9);
    });

    it('without a server frame duration, the end of the last frame still lies past its start', () => {
      // The step is 0.08 / 2 = 0.04, so frame 3 lands at 0.12, beyond the last start at 0.08. A
      // step of 0 would put the end of the clip at time 0.
      const row = Object.assign(videoRow(), { frameTimes: [0, 0.04, 0.08], total_frames: 3 });
      expect(row.timeForFrame(3)).toBeCloseTo(0.12, 9);
    });
  });

  it('a cancel snapshot restores state, progress, eta, transcoding and the watch exactly', () => {
    const row = videoRow();
    row.id = 'srv-3';
    row.update({ id: 'srv-3', state: 'detecting', progress: 33, eta: 7 });
    row.applyTranscodeResponse({ id: 'srv-3', transcoding_state: 'queued', transcoding_progress: 4, transcoding_eta: 9 });
    // The snapshot copies plain values, so the changes below, which imitate a local cancel, cannot
    // alter it.
    const snapshot = capturePipelineCancelSnapshot(row, 'analysis');
    row.setState(PipelineState.cancelled);
    row.progress = 0;
    row.eta = 0;
    row.transcodingState = TranscodingState.cancelled;
    row.transcodingProgress = 0;
    row.clearTranscodingWatch();
    restorePipelineFromCancelSnapshot(row, snapshot);
    expect(row).toMatchObject({ state: 'detecting', progress: 33, eta: 7, transcodingState: 'queued', transcodingProgress: 4, transcodingEta: 9 });
    // The watch flag is private, so its return is seen through the poll check, which needs both
    // the flag and a transcoding state that has not ended.
    expect(row.needsTranscodingDetailsPoll()).toBe(true);
  });
});
