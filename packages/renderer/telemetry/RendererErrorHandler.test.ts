/*
 * Runs the page's error reporter against a fake bridge that collects reports in an array. Before
 * each test the collected reports and the error session are cleared and a fake router is placed on
 * window; afterwards the environment, the router and the spies are put back. The cases follow an
 * error from a direct call, a rejection, a window error or the framework hook to the finished
 * report, and check when none is sent. The last group covers the media facts of the open file,
 * which the reporter reads through a registered getter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorUtils } from '@shared/api/ErrorUtils';
import { ApiError } from '@shared/api/ApiError';
import { resetPageTelemetryEnvironment, setPageTelemetryEnvironment } from './environment';
import { errorHandler, fileMediaContext, RendererErrorHandler } from './RendererErrorHandler';

const reports: Array<Record<string, any>> = [];

beforeEach(() => {
  // Emptied in place, because the fake bridge below pushes into this same array.
  reports.length = 0;
  // The session outlives a single test: without this, the 50 errors of one test would keep later
  // tests from reporting anything.
  ErrorUtils.clearSession();
  setPageTelemetryEnvironment({ reportError: (report) => reports.push(report as never) });
  // The matched records run from parent to child, and the tests expect the last one,
  // "/edit/:fileId", as the route: the template, not a path with a real id.
  (window as unknown as { __router?: unknown }).__router = { currentRoute: { value: { matched: [{ path: '/' }, { path: '/edit/:fileId' }] } } };
});

afterEach(() => {
  resetPageTelemetryEnvironment();
  delete (window as unknown as { __router?: unknown }).__router;
  vi.restoreAllMocks();
});

describe('sendErrorToMain', () => {
  it('sends one report with route template, time and process type', () => {
    const error = new TypeError('boom');
    RendererErrorHandler.sendErrorToMain(error, { source: 'video-playback', component: 'VideoPlayerService' });
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ message: 'boom', name: 'TypeError', source: 'video-playback', component: 'VideoPlayerService' });
    expect(reports[0].stack).toContain('TypeError');
    // Exact equality: a call without metadata of its own adds just these three members.
    expect(reports[0].metadata).toEqual({ route: '/edit/:fileId', timestamp: expect.any(String), processType: 'renderer' });
  });

  it('the same error from the same place is sent once; from another source again', () => {
    RendererErrorHandler.sendErrorToMain(new Error('same'), { source: 'a' });
    // A new Error object with the same message and source still counts as a repeat, since neither
    // identity nor stack is part of the key.
    RendererErrorHandler.sendErrorToMain(new Error('same'), { source: 'a' });
    RendererErrorHandler.sendErrorToMain(new Error('same'), { source: 'b' });
    expect(reports.map((r) => r.source)).toEqual(['a', 'b']);
  });

  it('after 50 distinct errors nothing more is sent', () => {
    // The messages e0 to e54 are all different, so the last five are held back by the limit and
    // not as repeats.
    for (let i = 0; i < 55; i += 1) RendererErrorHandler.sendErrorToMain(new Error(`e${i}`));
    expect(reports).toHaveLength(50);
  });

  it('a text rejection reports the text without a name', () => {
    RendererErrorHandler.handleUnhandledRejection({ reason: 'plain text' });
    expect(reports[0]).toMatchObject({ message: 'plain text', source: 'unhandled-rejection', metadata: { type: 'promise-rejection' } });
    // Checked apart because toMatchObject would not reveal an additional name.
    expect('name' in reports[0]).toBe(false);
  });

  it('metadata over 1024 characters arrives as the truncation record without a route', () => {
    RendererErrorHandler.sendErrorToMain(new Error('big'), { metadata: { blob: 'x'.repeat(2000) } });
    // The 2000-character blob is over the limit by itself; exact equality shows that route,
    // process type and blob are gone and the timestamp is kept.
    expect(reports[0].metadata).toEqual({ timestamp: expect.any(String), _truncated: expect.stringMatching(/^Original metadata was \d+ characters$/) });
  });

  it('an ApiError carries its request id and validation summary', () => {
    const error = ApiError.fromBridge({ name: 'ApiError', message: 'bad', statusCode: 422, detail: [{ type: 'missing', loc: ['body'], msg: 'Field required' }], code: null, correlationId: 'req-1', method: 'POST', route: '/projects' });
    RendererErrorHandler.sendErrorToMain(error, { source: 'unhandled-rejection' });
    // The reported message is built from status, method and route, so the server's own text "bad"
    // does not appear; the single detail entry gives a validation count of 1.
    expect(reports[0]).toMatchObject({ message: 'API error 422 POST /projects', correlationId: 'req-1', apiError: { validation_count: 1 } });
  });

  it('a failing bridge writes to the console and never throws', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throw happens inside the reporter's own try block, which leads to its console fallback.
    setPageTelemetryEnvironment({ reportError: () => { throw new Error('no bridge'); } });
    expect(() => RendererErrorHandler.sendErrorToMain(new Error('x'))).not.toThrow();
    expect(spy).toHaveBeenCalledWith('Failed to report error to main process:', expect.any(Error));
  });
});

describe('window hooks', () => {
  it('"ResizeObserver loop" is ignored and true returned', () => {
    expect(RendererErrorHandler.handleWindowError('ResizeObserver loop completed with undelivered notifications.')).toBe(true);
    expect(reports).toEqual([]);
  });

  it('a window error reports the script location', () => {
    // With no error object passed, the message text itself is what gets reported.
    expect(RendererErrorHandler.handleWindowError('Script error', 'http://app.localhost/assets/index.js', 3, 4)).toBe(true);
    expect(reports[0]).toMatchObject({ message: 'Script error', source: 'window.onerror', component: 'unknown' });
    expect(reports[0].metadata).toMatchObject({ filename: 'http://app.localhost/assets/index.js', lineno: 3, colno: 4, type: 'window-error' });
  });

  it('the framework handler names the component and shortens production hook info', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The instance declares no name in $options, so the lookup goes on to the component type's
    // __name.
    errorHandler(new Error('render failed'), { $options: {}, $: { type: { __name: 'ObjectSidebar' } } }, 'https://vuejs.org/error-reference/#runtime-1');
    expect(reports[0]).toMatchObject({ source: 'vue-error-handler', component: 'ObjectSidebar', metadata: { info: 'runtime-1' } });
  });
});

describe('open-file media', () => {
  const loadedVideo = {
    filename: 'clip.final.MP4',
    type: 'video',
    size: 1000,
    width: 1920,
    height: 1080,
    total_frames: 250,
    duration: 10,
    fps: 25,
    videoCodec: 'h264',
    container: 'mov,mp4,m4a,3gp,3g2,mj2',
    transcodingState: 'transcoded',
  };

  it('a loaded video gives every fact; an unloaded row only the name, type, codec and transcoding ones', () => {
    expect(fileMediaContext(loadedVideo)).toEqual({
      extension: '.mp4', media_type: 'video', size_bytes: 1000, width: 1920, height: 1080, duration_s: 10, fps: 25, frame_count: 250,
      video_codec: 'h264', container: 'mov,mp4,m4a,3gp,3g2,mj2', transcoded: true,
    });
    // Size 0 marks the row as not loaded: width, height, frames, duration and rate are left out
    // although the row holds them.
    expect(fileMediaContext({ ...loadedVideo, size: 0 })).toEqual({ extension: '.mp4', media_type: 'video', video_codec: 'h264', container: 'mov,mp4,m4a,3gp,3g2,mj2', transcoded: true });
    expect(fileMediaContext({ filename: 'README', type: 'image' })).toEqual({ media_type: 'image' });
    // The last dot belongs to the folder "dir.v2", so there is no extension.
    expect(fileMediaContext({ filename: 'dir.v2/file', type: 'image' })).toEqual({ media_type: 'image' });
  });

  it('reports carry media only while a getter is registered; an old unregister leaves a newer getter', () => {
    const off1 = RendererErrorHandler.setOpenFile(() => loadedVideo);
    const off2 = RendererErrorHandler.setOpenFile(() => ({ filename: 'a.png', type: 'image' }));
    // The first getter has already been replaced, so its unregister function must leave the second
    // one in place.
    off1();
    expect(RendererErrorHandler.openFileMedia()).toEqual({ extension: '.png', media_type: 'image' });
    off2();
    expect(RendererErrorHandler.openFileMedia()).toBeUndefined();
    // A getter that throws counts as no open file.
    RendererErrorHandler.setOpenFile(() => { throw new Error('gone'); });
    expect(RendererErrorHandler.openFileMedia()).toBeUndefined();
  });
});
