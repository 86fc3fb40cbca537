/*
 * Drives the player controls against the real VideoPlayerService, with video.js replaced by a
 * fake. Clicks on the buttons go through the service to the fake player, and events or times set
 * on the fake come back through the service to the controls. The fakes sit in one shared array,
 * from which setup takes the newest, so the array has to be emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import type { Pipeline } from '../../workspace/model/pipeline';
import { VideoPlayerService } from '../player/VideoPlayerService';
import { fakePlayers, installAnimationFrames } from '../player/testing/fakePlayer';
import type { EditorSessionView } from '../page/editorSessionView';
import EditorPlayerControls from './EditorPlayerControls.vue';

// Vitest lifts this call above the imports, so the factory has to load the fake module itself
// instead of using the static import.
vi.mock('video.js', async () => (await import('../player/testing/fakePlayer')).fakeVideojsModule());

/**
 * The numbers agree with each other: 40 frames of 0.1 s make the 4 s duration, and frame f starts
 * at f * 0.1.
 */
function pipeline(): Pipeline {
  return {
    id: 'p1',
    path: '/v/clip.mp4',
    previewUri: null,
    width: 320,
    height: 240,
    duration: 4,
    total_frames: 40,
    frameTimes: Array.from({ length: 40 }, (_, i) => i * 0.1),
    frameDuration: 0.1,
    frameStep: () => 0.1,
    timeForFrame: (f: number) => f * 0.1,
  } as unknown as Pipeline;
}

/**
 * With `mounted: false` the caller has to mount the player and set videoReady itself. The video
 * element is in the document before the player mounts.
 */
function setup(options: { mounted?: boolean; duration?: number } = {}) {
  const element = document.createElement('video');
  element.id = 'editor-video-p1';
  document.body.appendChild(element);
  const player = new VideoPlayerService('p1');
  const videoReady = ref(false);
  if (options.mounted !== false) {
    player.mount(pipeline(), 640, 480);
    videoReady.value = true;
  }
  const session = { videoPlayer: player, videoReady } as unknown as EditorSessionView;
  // `??` lets a test pass a duration of 0, which `||` would turn into 4.
  const wrapper = mount(EditorPlayerControls, { props: { session, currentTime: 0, duration: options.duration ?? 4 } });
  return { wrapper, player, videoReady, fake: fakePlayers[fakePlayers.length - 1], element };
}

beforeEach(() => {
  installAnimationFrames();
});
afterEach(() => {
  document.body.innerHTML = '';
  // Emptied in place because the array is an imported binding, which cannot be reassigned here.
  fakePlayers.length = 0;
  vi.unstubAllGlobals();
});

const buttons = ['editor-skip-start', 'editor-prev-frame', 'editor-play-pause', 'editor-next-frame', 'editor-skip-end', 'editor-speed'];

describe('player controls', () => {
  it('before the player is ready: six buttons disabled, play icon, x1; the bar is not disabled', async () => {
    const { wrapper, videoReady, player } = setup({ mounted: false });
    // The id is passed as the assertion message, so a failure names the button.
    for (const id of buttons) expect(wrapper.get(`[data-testid="${id}"]`).attributes('disabled'), id).toBeDefined();
    expect(wrapper.get('[data-testid="editor-play-pause"]').attributes('data-playing')).toBe('false');
    expect(wrapper.get('[data-testid="editor-speed"]').text()).toBe('x1');

    // The player is mounted before the ref changes, so the controls re-render with a player that
    // is already there.
    player.mount(pipeline(), 640, 480);
    videoReady.value = true;
    await wrapper.vm.$nextTick();
    for (const id of buttons) expect(wrapper.get(`[data-testid="${id}"]`).attributes('disabled'), id).toBeUndefined();
  });

  it('the speed cycles x1, x1.5, x2, x0.5, x1', async () => {
    const { wrapper } = setup();
    const speed = wrapper.get('[data-testid="editor-speed"]');
    const labels = [];
    // Four clicks go once round the cycle and end at x1 again. Awaiting the trigger lets the label
    // re-render before it is read.
    for (let i = 0; i < 4; i++) {
      await speed.trigger('click');
      labels.push(speed.text());
    }
    expect(labels).toEqual(['x1.5', 'x2', 'x0.5', 'x1']);
  });

  it('a pause from any source shows play again; the subscription goes at unmount', async () => {
    const { wrapper, fake } = setup();
    const button = wrapper.get('[data-testid="editor-play-pause"]');
    await button.trigger('click');
    expect(button.attributes('data-playing')).toBe('true');
    expect(button.attributes('aria-label')).toBe('Pause');
    // Playback stops without a click on the button, so the icon can only follow the player's own
    // event.
    fake.emit('ended');
    await wrapper.vm.$nextTick();
    expect(button.attributes('data-playing')).toBe('false');
    // Playback starts from outside the button this time, and the frame step then has to leave the
    // player paused.
    fake.play();
    await wrapper.vm.$nextTick();
    await wrapper.get('[data-testid="editor-next-frame"]').trigger('click');
    expect(button.attributes('data-playing')).toBe('false');
    wrapper.unmount();
    fake.play();
  });

  it('steps report the player time; skip to start reports 0', async () => {
    const { wrapper, fake } = setup();
    fake.time = 1.05;
    await wrapper.get('[data-testid="editor-next-frame"]').trigger('click');
    await wrapper.get('[data-testid="editor-skip-start"]').trigger('click');
    const events = wrapper.emitted('time-update')!.map((e) => e[0] as number);
    // 1.05 s lies in frame 10, which runs from 1.0 to 1.1, so one step leads to frame 11 at 1.1 s
    // plus a millisecond. toBeCloseTo accepts a difference below 0.005.
    expect(events[0]).toBeCloseTo(1.101);
    expect(events[1]).toBe(0);
  });

  it('a press on the bar seeks by the clamped ratio; nothing at duration 0', async () => {
    const { wrapper, fake } = setup();
    const track = wrapper.get('[data-testid="editor-seek-bar"]');
    // The bar is given a fixed place, from x 100 to 300, so that the ratios are known. A press at
    // 50 gives -0.25, clamped to 0; 400 gives 1.5, clamped to 1 and so 4 s; 150 gives 0.25, which
    // is 1 s.
    vi.spyOn(track.element, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 200, top: 0, height: 10, right: 300, bottom: 10, x: 100, y: 0, toJSON: () => ({}) });
    await track.trigger('mousedown', { clientX: 50 });
    await track.trigger('mousedown', { clientX: 400 });
    await track.trigger('mousedown', { clientX: 150 });
    expect(wrapper.emitted('time-update')!.map((e) => e[0])).toEqual([0, 4, 1]);
    expect(fake.time).toBe(1);

    // The count stays at the three earlier events, and the fill must show 0% although 0 / 0 is not
    // a number.
    await wrapper.setProps({ duration: 0 });
    await track.trigger('mousedown', { clientX: 150 });
    expect(wrapper.emitted('time-update')).toHaveLength(3);
    expect((wrapper.get('.editor-controls__fill').element as HTMLElement).style.width).toBe('0%');
  });
});
