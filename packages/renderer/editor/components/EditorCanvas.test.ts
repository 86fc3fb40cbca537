/*
 * Checks when the canvas host measures its image, when it starts its session and when it waits. A
 * test stubs the image size first, then mounts the component with a fake session and flushes
 * promises, since the start is asynchronous. What the host did is read from the session's spies
 * and from the overlay element in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import type { Pipeline } from '../../workspace/model/pipeline';
import type { EditorSessionView } from '../page/editorSessionView';
import EditorCanvas from './EditorCanvas.vue';

function imageRow(id: string): Pipeline {
  return { id, path: `/in/${id}.png`, isVideo: () => false } as unknown as Pipeline;
}

/**
 * The setter and hasImageIntrinsicSize share `known`, so the size counts as known only after a
 * call with both sides above 0. A test can call the setter itself before mounting to begin with a
 * measured image.
 */
function fakeSession(id: string) {
  let known = false;
  return {
    id,
    canvas: { getContainerId: () => `editor-canvas-${id}` },
    videoPlayer: null,
    mode: ref('view'),
    hasImageIntrinsicSize: () => known,
    setImageIntrinsicSize: vi.fn((w: number, h: number) => {
      known = w > 0 && h > 0;
    }),
    init: vi.fn(async () => {}),
    refreshLayout: vi.fn(async () => {}),
  };
}

/**
 * Call this before mounting: the getters are replaced on the prototype, and `complete` being true
 * makes the image look already loaded.
 */
function natural(width: number, height: number) {
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(height);
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
}

// The prototype getters and console.error would otherwise stay replaced, and attached hosts would
// still be found by getElementById in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('canvas host', () => {
  it('measures an image that loaded from the cache without a load event, then lays the session out', async () => {
    natural(640, 480);
    const session = fakeSession('a');
    mount(EditorCanvas, { attachTo: document.body, props: { session: session as unknown as EditorSessionView, file: imageRow('a') } });
    await flushPromises();
    expect(session.setImageIntrinsicSize).toHaveBeenCalledWith(640, 480);
    // The image's arrival starts the layout: refreshLayout runs init until the session is mounted.
    expect(session.refreshLayout).toHaveBeenCalled();
    expect(document.getElementById('editor-canvas-a')).not.toBeNull();
  });

  // Height 480 is valid, so the zero width alone has to block the start. The load event is fired
  // by hand to cover that path as well as the already complete image.
  it('an image with a natural side of 0 never starts the session', async () => {
    natural(0, 480);
    const session = fakeSession('b');
    const w = mount(EditorCanvas, { attachTo: document.body, props: { session: session as unknown as EditorSessionView, file: imageRow('b') } });
    await flushPromises();
    await w.get('img').trigger('load');
    await flushPromises();
    expect(session.setImageIntrinsicSize).not.toHaveBeenCalled();
    expect(session.init).not.toHaveBeenCalled();
    expect(session.refreshLayout).not.toHaveBeenCalled();
  });

  // The size is known before mounting, so the host goes straight to init, which rejects once. The
  // next trigger here is a change of both props to another session, whose init must still be
  // called.
  it('a failed start is logged and tried again by the next trigger', async () => {
    natural(640, 480);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const first = fakeSession('c');
    first.setImageIntrinsicSize(640, 480);
    first.init.mockRejectedValueOnce(new Error('no container'));
    const w = mount(EditorCanvas, { attachTo: document.body, props: { session: first as unknown as EditorSessionView, file: imageRow('c') } });
    await flushPromises();
    expect(error).toHaveBeenCalledWith('[EditorCanvas] session init failed', expect.any(Error));
    const second = fakeSession('d');
    second.setImageIntrinsicSize(640, 480);
    await w.setProps({ session: second as unknown as EditorSessionView, file: imageRow('d') });
    await flushPromises();
    expect(second.init).toHaveBeenCalled();
    // Each session gets a fresh overlay element.
    expect(document.getElementById('editor-canvas-c')).toBeNull();
    expect(document.getElementById('editor-canvas-d')).not.toBeNull();
  });

  it('shows a crosshair while an object is being added', async () => {
    natural(640, 480);
    const session = fakeSession('e');
    const w = mount(EditorCanvas, { attachTo: document.body, props: { session: session as unknown as EditorSessionView, file: imageRow('e') } });
    // The mode is a ref, so the class changes on the next render without new props.
    session.mode.value = 'add_object';
    await w.vm.$nextTick();
    expect(w.get('[data-testid="editor-overlay"]').classes()).toContain('editor-canvas__overlay--add');
  });
});
