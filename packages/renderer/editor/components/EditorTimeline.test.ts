/*
 * Mounts the timeline component over a hand-built session and checks what it draws, what a row
 * click changes and which rows count as active. The session helper holds reactive objects behind a
 * minimal view; the tests change those objects or the playhead ref directly, wait a tick for Vue
 * to update, then read the DOM or the component's setup state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { computed, reactive, ref } from 'vue';
import { DetectedObject } from '../model/detectedObject';
import type { EditorSessionView } from '../page/editorSessionView';
import EditorTimeline from './EditorTimeline.vue';

/**
 * vi.mock is moved above the imports, so the function its factory uses must be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const capture = vi.hoisted(() => vi.fn());
vi.mock('../../telemetry/events', () => ({ captureObjectSelectionChanged: capture }));

function session(count: number, step = 0.1) {
  // Ranges of five frames lie end to end without overlap, so a frame falls in at most one object.
  // anonymize must be true, since DetectedObject starts as removed otherwise and the list below
  // would drop it.
  const objects = Array.from({ length: count }, (_, i) =>
    reactive(new DetectedObject({ id: `o${i + 1}`, type: 'faces', frame_range: [i * 5, i * 5 + 4], anonymize: true } as never, i + 1)),
  );
  const epoch = ref(0);
  // Reading epoch makes it a dependency, so raising it recomputes the list.
  const timeline = computed(() => {
    void epoch.value;
    return objects.filter((o) => !o.isDeleted);
  });
  const find = (id: unknown) => objects.find((o) => o.id === id);
  return {
    objects,
    epoch,
    view: {
      pipeline: { frameStep: () => step, timeForFrame: (f: number) => f * step },
      videoPlayer: {},
      playheadFrame: ref(0),
      objectList: { getTimelineObjects: () => timeline.value, findById: find },
      toggleObjectSelectionFromSidebar: (id: unknown) => {
        const o = find(id)!;
        o.isSelected = !o.isSelected;
      },
    } as unknown as EditorSessionView,
  };
}

afterEach(() => capture.mockReset());

describe('timeline', () => {
  // A step of 0 is the missing frame duration; with three objects present, the empty text cannot
  // come from an empty list.
  it('shows the empty text without a frame duration, whatever the objects', () => {
    const s = session(3, 0);
    const w = mount(EditorTimeline, { props: { session: s.view, duration: 10 } });
    expect(w.find('[data-testid="editor-timeline-empty"]').exists()).toBe(true);
  });

  // At the model's stride of 28 px, six rows take 168 px and exceed 156, while five take 140, so
  // removing one object is enough to end the scrolling.
  it('scrolls only when the rows do not fit; a removed object has no row until restored', async () => {
    const four = mount(EditorTimeline, { props: { session: session(4).view, duration: 10, maxHeight: 156 } });
    expect(four.find('.timeline__rows--scroll').exists()).toBe(false);
    const s = session(6);
    const six = mount(EditorTimeline, { props: { session: s.view, duration: 10, maxHeight: 156 } });
    expect(six.find('.timeline__rows--scroll').exists()).toBe(true);
    expect((six.get('.timeline__body').element as HTMLElement).style.height).toBe('156px');

    s.objects[0].isDeleted = true;
    s.epoch.value++;
    await six.vm.$nextTick();
    expect(six.find('.timeline__rows--scroll').exists()).toBe(false);
  });

  it('a row click toggles the selection and reports the new state from the timeline', async () => {
    const s = session(1);
    // Starting selected makes false the state after the toggle, so reporting the state before the
    // click would fail.
    s.objects[0].isSelected = true;
    const w = mount(EditorTimeline, { props: { session: s.view, duration: 10 } });
    // The handler and rows are reached through Vue's internal instance, without a DOM event, so
    // renaming either in the component breaks this test.
    const vm = w.vm as unknown as { $: { setupState: { rows: Array<{ id: string }>; onRowClick(row: unknown): void } } };
    vm.$.setupState.onRowClick(vm.$.setupState.rows[0]);
    expect(s.objects[0].isSelected).toBe(false);
    expect(capture).toHaveBeenCalledWith('timeline', false);
  });

  it('marks the rows of selected objects under the playhead frame as it moves', async () => {
    // o1 spans frames 0-4, o2 5-9, o3 10-14; o1 and o2 are selected.
    const s = session(3);
    s.objects[0].isSelected = true;
    s.objects[1].isSelected = true;
    const w = mount(EditorTimeline, { props: { session: s.view, duration: 10 } });
    const state = (w.vm as unknown as { $: { setupState: { rows: Array<{ id: string }>; rowState(row: unknown): { active: boolean } } } }).$.setupState;
    const active = () => state.rows.filter((row) => state.rowState(row).active).map((row) => row.id);
    // Selections carry over between steps: o3 stays selected from the fifth step on, yet frame 15
    // gives no row because o3 ends at 14.
    const steps: [frame: number, select: string | null, expected: string[]][] = [
      [0, null, ['o1']],
      [4, null, ['o1']],
      [5, null, ['o2']],
      [12, null, []],
      [12, 'o3', ['o3']],
      [15, null, []],
    ];
    for (const [frame, select, expected] of steps) {
      (s.view.playheadFrame as { value: number }).value = frame;
      if (select) s.objects.find((o) => o.id === select)!.isSelected = true;
      await w.vm.$nextTick();
      // Comparing the frame along with the ids makes a failure name its step.
      expect([frame, active()]).toEqual([frame, expected]);
    }
  });

  it('labels the markers in seconds and puts the playhead at the time', () => {
    // 21 is above the limit of 20 for one-second steps, so labels go by 5 and the end is appended;
    // 10.5 of 21 is 50%.
    const w = mount(EditorTimeline, { props: { session: null, duration: 21, currentTime: 10.5 } });
    expect(w.findAll('[data-testid="editor-timeline-marker"]').map((m) => m.text())).toEqual(['0s', '5s', '10s', '15s', '20s', '21s']);
    expect((w.get('[data-testid="editor-playhead"]').element as HTMLElement).style.left).toBe('50%');
    const none = mount(EditorTimeline, { props: { session: null, duration: 0 } });
    expect(none.find('[data-testid="editor-playhead"]').exists()).toBe(false);
  });
});
