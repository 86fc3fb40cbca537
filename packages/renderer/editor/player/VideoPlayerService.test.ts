/*
 * Tests the video player service against a fake video.js player and hand-driven animation frames.
 * Most cases mount a service on a video row, set the fake's time, duration or paused state
 * directly, call the service and read back the frame, the time or the recorded calls. They cover
 * turning times into frames, seeking, playback, the per-frame tick, and mounting with its failure
 * paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pipeline } from '../../workspace/model/pipeline';
import { AssetType } from '../../workspace/model/enums';
import { RendererErrorHandler } from '../../telemetry/RendererErrorHandler';
import { setLocale } from '../../frame/i18n';
import { frameIndexAtTime, isInterruptedPlayRequest, VideoPlayerService } from './VideoPlayerService';
import { FakePlayer, fakePlayers, installAnimationFrames } from './testing/fakePlayer';

// Vitest hoists this call above the imports, so the service receives the fake module. The factory
// therefore imports the fake itself instead of using the binding imported above.
vi.mock('video.js', async () => (await import('./testing/fakePlayer')).fakeVideojsModule());

function videoRow(fields: Partial<Pipeline> = {}): Pipeline {
  const row = new Pipeline('/media/clip.mp4');
  row.id = 'p1';
  row.type = AssetType.video;
  row.width = 1920;
  row.height = 1080;
  Object.assign(row, fields);
  return row;
}

function mountVideoElement(id: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.id = id;
  document.body.appendChild(video);
  return video;
}

/**
 * The element has to be in the document before mount, which looks it up by id and throws without
 * it. The newest entry in the shared list is the player this mount has just created.
 */
function mounted(fields: Partial<Pipeline> = {}): { service: VideoPlayerService; player: FakePlayer; row: Pipeline } {
  const row = videoRow(fields);
  const service = new VideoPlayerService(row.id);
  mountVideoElement(service.getContainerId());
  service.mount(row, 1000, 1000);
  return { service, player: fakePlayers.at(-1)!, row };
}

let frames: ReturnType<typeof installAnimationFrames>;

beforeEach(() => {
  // Emptied in place, because the fake module and these tests share this one array.
  fakePlayers.length = 0;
  frames = installAnimationFrames();
});

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('time to frame', () => {
  // A time of 0.05 lies between the starts 0.04 and 0.08, so it is frame 1, while 0.08 itself
  // already belongs to frame 2. In the last row five times meet a count of 3: the search alone
  // would give 4, and the count caps it at 2.
  it.each([
    // times, count, t, frame
    [[0, 0.04, 0.08, 0.12], 4, 0, 0],
    [[0, 0.04, 0.08, 0.12], 4, 0.05, 1],
    [[0, 0.04, 0.08, 0.12], 4, 0.08, 2],
    [[0, 0.04, 0.08, 0.12], 4, 10, 3],
    [[0, 0.04, 0.08, 0.12], 4, -1, 0],
    [[0, 0.04, 0.08, 0.12, 0.16], 3, 0.5, 2],
  ])('frame times %j with %i frames: %f s is frame %i', (times, count, t, frame) => {
    const { service, player } = mounted({ frameTimes: times, total_frames: count, frameDuration: 0.04 });
    player.time = t;
    expect(service.getCurrentFrame()).toBe(frame);
  });

  // Worked through: 0.1 / 0.04 = 2.5 gives frame 2; 5 / 0.04 = 125 is capped at the last frame, 2;
  // 0.5 s at 25 frames per second is 12.5, so frame 12.
  it.each([
    ['one frame time falls back to the frame duration', { frameTimes: [0], frameDuration: 0.04, total_frames: 3 }, 0.1, 2],
    ['the frame duration is capped at the last frame', { frameTimes: null, frameDuration: 0.04, total_frames: 3 }, 5, 2],
    ['without a frame duration the rate gives the step', { frameTimes: null, frameDuration: 0, fps: 25, total_frames: 100 }, 0.5, 12],
    ['without times, duration and rate every time is frame 0', { frameTimes: null, frameDuration: 0, total_frames: 100 }, 3, 0],
  ])('%s', (_label, fields, t, frame) => {
    const { service, player } = mounted(fields as Partial<Pipeline>);
    player.time = t;
    expect(service.getCurrentFrame()).toBe(frame);
  });

  it('binary search finds the last start at or before the time', () => {
    const times = Array.from({ length: 1000 }, (_, i) => i / 25);
    // Frame 1 starts at exactly 0.04, so 0.0399 is still frame 0. Frame 999 starts at 39.96, so
    // 39.97 and any later time give 999.
    expect([frameIndexAtTime(0, times), frameIndexAtTime(0.0399, times), frameIndexAtTime(0.04, times), frameIndexAtTime(39.97, times), frameIndexAtTime(1e9, times)]).toEqual([0, 0, 1, 999, 999]);
    expect(frameIndexAtTime(5, [])).toBe(0);
  });

  it('a player that reports no time is on frame 0', () => {
    const { service, player } = mounted({ frameDuration: 0.04, total_frames: 10 });
    player.time = Number.NaN;
    expect([service.getCurrentFrame(), service.getCurrentTime()]).toEqual([0, 0]);
  });
});

describe('seeking by frames', () => {
  const times = [0, 0.04, 0.08, 0.12];

  it('goes to a frame just past its start, clamped to the video', () => {
    const { service, player } = mounted({ frameTimes: times, total_frames: 4 });
    // Out-of-range frames are clamped first: -5 becomes frame 0 and 99 becomes frame 3. The seek
    // then lands 0.001 s after the start, as in 0.12 + 0.001 = 0.121, inside the frame rather than
    // on its boundary.
    service.goToFrame(-5);
    expect(player.time).toBeCloseTo(0.001, 9);
    service.goToFrame(99);
    expect(player.time).toBeCloseTo(0.121, 9);
    service.goToFrame(2);
    expect(player.time).toBeCloseTo(0.081, 9);
  });

  it('steps pause first; a step back from frame 0 seeks to exactly 0', () => {
    const { service, player } = mounted({ frameTimes: times, total_frames: 4 });
    service.stepBackward();
    expect(player.time).toBe(0);

    player.time = 0.05;
    player.isPaused = false;
    service.stepForward();
    // The count covers both steps: the step back found the player already paused and added no
    // pause call.
    expect(player.pauseCalls).toBe(1);
    expect(service.getCurrentFrame()).toBe(2);

    // Without a server frame duration the step still moves (frame rate fallback).
    const other = mounted({ frameTimes: null, frameDuration: 0, fps: 10, total_frames: 50 });
    // At 10 frames per second a step is 0.1 s. The second step starts from where the first one
    // landed, so reaching frame 2 shows that both moved.
    other.service.stepForward();
    other.service.stepForward();
    expect(other.service.getCurrentFrame()).toBe(2);
  });

  it('skips to the start and to just before the end', () => {
    // With the row's duration at 0 as well, no length is known and the seek is skipped, leaving
    // the time at 3. A length of 0.0005 is shorter than the 0.001 s margin, so the target is held
    // at 0 instead of going negative.
    const { service, player } = mounted({ duration: 0 });
    player.dur = 0;
    player.time = 3;
    service.skipToEnd();
    expect(player.time).toBe(3);
    player.dur = 0.0005;
    service.skipToEnd();
    expect(player.time).toBe(0);
    player.dur = 12;
    service.skipToEnd();
    expect(player.time).toBeCloseTo(11.999, 9);
    service.skipToStart();
    expect(player.time).toBe(0);
  });

  it('the duration is the player\'s when known, else the row\'s', () => {
    const { service, player } = mounted({ duration: 7 });
    player.dur = Number.NaN;
    expect(service.getDuration()).toBe(7);
    player.dur = Infinity;
    expect(service.getDuration()).toBe(7);
    player.dur = 6.5;
    expect(service.getDuration()).toBe(6.5);
  });
});

describe('playback', () => {
  it('cycles the rates from x1 and sets them on the player', () => {
    const { service, player } = mounted();
    expect(player.rate).toBe(1);
    const seen = [service.getPlaybackRateLabel()];
    // There are four rates, so four changes pass x2, wrap to x0.5 and end on x1 again.
    for (let i = 0; i < 4; i++) {
      service.cyclePlaybackRate();
      seen.push(service.getPlaybackRateLabel());
    }
    expect(seen).toEqual(['x1', 'x1.5', 'x2', 'x0.5', 'x1']);
    expect(player.rate).toBe(1);
  });

  it('reports a refused play but not one cut short by a pause', async () => {
    const report = vi.spyOn(RendererErrorHandler, 'sendErrorToMain').mockImplementation(() => {});
    const { service, player } = mounted();
    player.playResult = () => Promise.reject(Object.assign(new Error('The play() request was interrupted by a call to pause().'), { name: 'AbortError' }));
    service.togglePlayPause();
    // The rejection is handled in microtasks; a zero timeout lets them finish before the check,
    // which could otherwise pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(report).not.toHaveBeenCalled();

    const refused = new Error('NotAllowedError: play failed');
    // The toggle chooses by the player's paused state, so this makes the next call take the play
    // branch again.
    player.isPaused = true;
    player.playResult = () => Promise.reject(refused);
    service.togglePlayPause();
    await new Promise((r) => setTimeout(r, 0));
    expect(report).toHaveBeenCalledWith(refused, { source: 'video-playback', component: 'VideoPlayerService' });

    player.isPaused = false;
    service.togglePlayPause();
    expect(player.pauseCalls).toBe(1);
  });

  // Either the name or the message is enough to recognise an interruption. A bare string is not an
  // error object, so 'AbortError' on its own does not count.
  it.each([
    [{ name: 'AbortError' }, true],
    [{ message: 'The play() request was interrupted by a new load request.' }, true],
    [{ name: 'NotAllowedError', message: 'denied' }, false],
    ['AbortError', false],
    [null, false],
  ])('interrupted play request %j: %s', (error, expected) => {
    expect(isInterruptedPlayRequest(error)).toBe(expected);
  });

  it('tells play state changes until unsubscribed', () => {
    const { service, player } = mounted();
    const seen: boolean[] = [];
    const off = service.onPlayStateChange((p) => seen.push(p));
    player.emit('play');
    player.emit('pause');
    player.emit('ended');
    off();
    player.emit('play');
    expect(seen).toEqual([true, false, false]);
  });
});

describe('tick', () => {
  it('runs on animation frames only while playing, on every seek, and stops at unmount', () => {
    const { service, player } = mounted();
    const tick = vi.fn();
    service.onTimeUpdate(tick);
    frames.flush();
    expect(tick).not.toHaveBeenCalled();
    // No play event is emitted here, so the loop must have kept requesting frames while paused and
    // checks the paused state on each one. Two flushed frames give two ticks, and the seek below
    // adds a third even though the player is paused.
    player.isPaused = false;
    frames.flush();
    frames.flush();
    expect(tick).toHaveBeenCalledTimes(2);
    player.isPaused = true;
    player.emit('seeking');
    expect(tick).toHaveBeenCalledTimes(3);
    service.unmount();
    expect(player.disposed).toBe(true);
    expect(frames.pending()).toBe(0);
    player.isPaused = false;
    frames.flush();
    expect(tick).toHaveBeenCalledTimes(3);
  });
});

describe('mount', () => {
  it('creates the player over the element with the playable copy, its type, the language and the rate', () => {
    // The language is read when the player is created, so the locale is set before mounting and
    // put back to English for the cases that follow.
    setLocale('pl');
    const { service, player } = mounted({ previewUri: ' /cache/clip preview.MOV ' });
    setLocale('en');
    expect(player.element).toBe(document.getElementById(service.getContainerId()));
    // The 1920 by 1080 picture is fitted into the 1000 by 1000 box: the width limits it, and 1000
    // * 1080 / 1920 = 562.5. The path is trimmed and encoded twice, and its upper-case extension
    // still yields a type.
    expect(player.options).toMatchObject({
      controls: false,
      inactivityTimeout: 0,
      playbackRates: [0.5, 1, 1.5, 2],
      width: 1000,
      height: 562.5,
      language: 'pl',
      sources: [{ src: `/asset/get/image/?src=${encodeURIComponent(encodeURIComponent('/cache/clip preview.MOV'))}`, type: 'video/mp4' }],
    });
    expect(service.getWidth()).toBeCloseTo(1000, 6);
    service.recalculateDimensions(800, 900);
    expect([player.w, player.h, service.getWidth()].map(Math.round)).toEqual([800, 450, 800]);
    // A second mount while a player exists is ignored, so the list still holds one player.
    service.mount(videoRow(), 10, 10);
    expect(fakePlayers).toHaveLength(1);
  });

  it('gives no type for an unknown extension and mounts nothing for a blank path', () => {
    const { player } = mounted({ previewUri: '/cache/clip.xyz' });
    expect(player.options.sources).toEqual([{ src: expect.any(String) }]);

    const row = Object.assign(new Pipeline('   '), { type: AssetType.video, duration: 4 });
    const service = new VideoPlayerService('blank');
    service.mount(row, 100, 100);
    expect(service.isMounted()).toBe(false);
    // The duration of 4 comes from the row, which the service keeps even though no player was
    // created.
    expect([service.isPaused(), service.getCurrentTime(), service.getDuration(), service.getCurrentFrame()]).toEqual([true, 0, 4, 0]);
  });

  it('before mounting: paused, time 0, duration 0, frame 0; commands do nothing', () => {
    const service = new VideoPlayerService('p9');
    expect([service.isPaused(), service.getCurrentTime(), service.getDuration(), service.getCurrentFrame(), service.getHeight()]).toEqual([true, 0, 0, 0, 0]);
    service.togglePlayPause();
    service.stepForward();
    service.onTimeUpdate(() => {});
    // An unsubscribe function comes back even without a player, so callers can call it
    // unconditionally.
    expect(service.onPlayStateChange(() => {})).toBeTypeOf('function');
    expect(frames.pending()).toBe(0);
  });

  it('registers the player\'s Polish texts once, before the first player', async () => {
    mounted();
    mounted();
    // The module is cached, so this import yields the same mock the service registered its texts
    // on.
    const videojs = (await import('video.js')).default as unknown as { addLanguage: ReturnType<typeof vi.fn> };
    expect(videojs.addLanguage).toHaveBeenCalledTimes(1);
    expect(videojs.addLanguage.mock.calls[0][0]).toBe('pl');
    expect(videojs.addLanguage.mock.calls[0][1]).toMatchObject({ Play: expect.any(String) });
  });

  it('fails clearly when the page has no video element', () => {
    const service = new VideoPlayerService('p2');
    // No element was added for this id, and the expected text shows how the container id is built
    // from the service's id.
    expect(() => service.mount(videoRow(), 100, 100)).toThrow('Can not find video element in document with id editor-video-p2');
  });
});
