/*
 * Covers the object sidebar, its tiles, the column count of its grid and the editor header. The
 * sidebar runs on a fake session whose refs and reactive objects really change, so a click travels
 * through a session spy into the state and back into the rendered markup. The tile and the header
 * are mounted alone and judged by the events they emit. The analytics call is one mock shared by
 * the whole file and is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { computed, reactive, ref } from 'vue';
import { DetectedObject } from '../model/detectedObject';
import { ObjectFilter, type ObjectFilter as Filter } from '../model/types';
import type { EditorSessionView } from '../page/editorSessionView';
import EditorSidebar from './EditorSidebar.vue';
import EditorHeader from './EditorHeader.vue';
import { gridColumnsForWidth } from './sidebarGrid';

/**
 * The mock factory below is lifted above ordinary declarations, so the spy has to be created in
 * vi.hoisted to exist when the factory runs.
 */
const capture = vi.hoisted(() => vi.fn());
vi.mock('../../telemetry/events', () => ({ captureObjectSelectionChanged: capture }));

/**
 * Objects are numbered from o1, and only the second one is a plate. They are reactive, so setting
 * isSelected or isDeleted from a test or a spy updates the computed list and the component.
 */
function fakeSession(count = 3) {
  const objects = Array.from({ length: count }, (_, i) =>
    reactive(new DetectedObject({ id: `o${i + 1}`, type: i === 1 ? 'plates' : 'faces', frame_range: [0, 10], anonymize: true } as never, i + 1)),
  );
  const filterType = ref<Filter>(ObjectFilter.ALL);
  // Deleted objects drop out under every filter. The comparison of two booleans keeps plates under
  // type_plates and everything else under the other type filter: with three objects, plates gives
  // o2 and faces gives o1 and o3.
  const rendered = computed(() => objects.filter((o) => !o.isDeleted && (filterType.value === 'all' || (filterType.value === 'type_plates') === (o.type === 'plates'))));
  const find = (id: unknown) => objects.find((o) => o.id === id);
  const session = {
    canvasReady: ref(false),
    isSaving: ref(false),
    objectList: { filterType, getRenderedListRef: () => rendered, getTimelineObjects: () => objects, findById: find },
    setListFilter: vi.fn((f: Filter) => {
      filterType.value = f;
    }),
    toggleObjectSelectionFromSidebar: vi.fn((id: unknown) => {
      // The non-null assertion means that an unknown id throws here and fails the test.
      const o = find(id)!;
      o.isSelected = !o.isSelected;
    }),
    setObjectSidebarSelection: vi.fn((id: unknown, v: boolean) => {
      find(id)!.isSelected = v;
    }),
    selectAllInSidebarList: vi.fn(() => rendered.value.forEach((o) => (o.isSelected = true))),
    clearSidebarListSelection: vi.fn(),
    onActiveObjectDelete: vi.fn(),
    ensureObjectThumbnail: vi.fn(),
  };
  return { session, objects };
}

/**
 * Shared by the tests and not reset between them, so it serves to check that the same object is
 * handed on, not to count calls.
 */
const snackbar = { show: vi.fn(), dismiss: vi.fn() };

/**
 * Takes unknown so that both null and the partial fake can be passed through one cast.
 */
function mountSidebar(session: unknown) {
  return mount(EditorSidebar, { props: { session: session as EditorSessionView | null, editorSnackbar: snackbar } });
}

// mockReset clears the recorded calls, which the exact call counts below depend on.
afterEach(() => capture.mockReset());

describe('object sidebar', () => {
  // With no session the "all" chip still shows as active, and the empty text stays away, because
  // it is meant for a loaded list with nothing to show.
  it('without a session everything is disabled and nothing is listed', () => {
    const wrapper = mountSidebar(null);
    expect(wrapper.get('[data-testid="editor-add-object"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-testid="editor-delete-selected"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-testid="editor-select-all"] input').attributes('disabled')).toBeDefined();
    for (const chip of wrapper.findAll('[data-testid^="editor-filter-"]')) expect(chip.attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-testid="editor-filter-all"]').attributes('data-active')).toBe('true');
    expect(wrapper.find('[data-testid="editor-objects-empty"]').exists()).toBe(false);
  });

  // The add button is followed through three states: canvas not ready, ready, and ready but
  // saving. Being ready is therefore not enough while a save runs.
  it('Add object waits for the canvas and is off while saving; delete is off while saving', async () => {
    const { session } = fakeSession();
    const wrapper = mountSidebar(session);
    const add = wrapper.get('[data-testid="editor-add-object"]');
    expect(add.attributes('disabled')).toBeDefined();
    session.canvasReady.value = true;
    await wrapper.vm.$nextTick();
    expect(add.attributes('disabled')).toBeUndefined();
    await add.trigger('click');
    expect(wrapper.emitted('enter-add-mode')).toHaveLength(1);
    session.isSaving.value = true;
    await wrapper.vm.$nextTick();
    expect(add.attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-testid="editor-delete-selected"]').attributes('disabled')).toBeDefined();
  });

  // Saving is set before mounting: the save button is disabled, yet cancel still emits its event,
  // so the user can leave the mode.
  it('add mode shows save, the steps and an always enabled cancel', async () => {
    const { session } = fakeSession();
    session.isSaving.value = true;
    const wrapper = mount(EditorSidebar, { props: { session: session as unknown as EditorSessionView, editorSnackbar: snackbar, isAddMode: true } });
    expect(wrapper.get('[data-testid="editor-save-object"]').attributes('disabled')).toBeDefined();
    expect(wrapper.findAll('ol li')).toHaveLength(3);
    await wrapper.get('[data-testid="editor-cancel-add-object"]').trigger('click');
    expect(wrapper.emitted('cancel-add-mode')).toHaveLength(1);
  });

  it('chips set the filter; select all and delete go to the session with the snackbar', async () => {
    const { session } = fakeSession();
    const wrapper = mountSidebar(session);
    await wrapper.get('[data-testid="editor-filter-plates"]').trigger('click');
    expect(session.setListFilter).toHaveBeenCalledWith('type_plates');
    expect(wrapper.get('[data-testid="editor-filter-plates"]').attributes('data-active')).toBe('true');
    // The plates filter is still set, so the fake selects only o2. The box reads as checked
    // although o1 and o3 are not selected, since it speaks for the shown list.
    await wrapper.get('[data-testid="editor-select-all"] input').setValue(true);
    expect(session.selectAllInSidebarList).toHaveBeenCalledTimes(1);
    expect((wrapper.get('[data-testid="editor-select-all"] input').element as HTMLInputElement).checked).toBe(true);
    await wrapper.get('[data-testid="editor-delete-selected"]').trigger('click');
    expect(session.onActiveObjectDelete).toHaveBeenCalledWith(snackbar);
  });

  it('an empty shown list gives the empty text and disables select all', async () => {
    const { session, objects } = fakeSession(1);
    // The object stays in the session's array and is only flagged, so emptiness has to be judged
    // by the rendered list.
    objects[0].isDeleted = true;
    const wrapper = mountSidebar(session);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="editor-objects-empty"]').exists()).toBe(true);
    expect(wrapper.get('[data-testid="editor-select-all"] input').attributes('disabled')).toBeDefined();
  });
});

describe('object tile', () => {
  it('a checkbox tick selects once with one analytics event; a tile click toggles without one', async () => {
    const { default: EditorObjectTile } = await import('./EditorObjectTile.vue');
    const { objects } = fakeSession(1);
    const wrapper = mount(EditorObjectTile, { props: { object: objects[0], active: true, selected: false } });
    // The tile is active from the start, so it asks for its thumbnail on mounting, without a
    // change of props.
    expect(wrapper.emitted('ensure-thumbnail')).toEqual([['o1']]);
    await wrapper.get('input').setValue(true);
    // A click on the checkbox bubbles to the tile. If the tile took it as its own, it would emit
    // select and the object would be toggled a second time.
    await wrapper.get('input').trigger('click');
    expect(wrapper.emitted('toggle-selected')).toEqual([[true]]);
    expect(wrapper.emitted('select')).toBeUndefined();
    await wrapper.trigger('click');
    expect(wrapper.emitted('select')).toHaveLength(1);
    // Becoming active again asks once more: one request on mounting and one here make two.
    await wrapper.setProps({ active: false });
    await wrapper.setProps({ active: true });
    expect(wrapper.emitted('ensure-thumbnail')).toHaveLength(2);
  });

  it('the sidebar turns a tick into one selection change with the "thumbnail" event', async () => {
    const { session, objects } = fakeSession(2);
    const wrapper = mountSidebar(session);
    // The grid needs a width to lay tiles out; call the handler path directly through a tile event.
    const vm = wrapper.vm as unknown as { $: { setupState: Record<string, (...a: unknown[]) => void> } };
    // setupState exposes the handlers of the component's setup. A toggle passes on the explicit
    // value and is reported to analytics; a tile select goes to the toggling method and is not,
    // hence the single capture call for the two handlers.
    vm.$.setupState.onTileToggle(objects[0], true);
    vm.$.setupState.onTileSelect(objects[1]);
    expect(session.setObjectSidebarSelection).toHaveBeenCalledWith('o1', true);
    expect(session.toggleObjectSelectionFromSidebar).toHaveBeenCalledWith('o2');
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith('thumbnail', true);
    // A late toggle from a tile whose object has been deleted must be ignored, so the count stays
    // at 1.
    objects[0].isDeleted = true;
    vm.$.setupState.onTileToggle(objects[0], false);
    expect(session.setObjectSidebarSelection).toHaveBeenCalledTimes(1);
  });
});

// A width of 0 keeps the earlier column count, here 4. In the other rows the width decides: 170
// and 255 are two and three times 85, and 84, just short of 85, still gives one column.
describe('grid columns', () => {
  it.each([
    [170, 3, 2],
    [84, 3, 1],
    [0, 4, 4],
    [255, 1, 3],
  ])('width %s (before %s) gives %s', (width, before, expected) => {
    expect(gridColumnsForWidth(width, before)).toBe(expected);
  });
});

describe('header', () => {
  // Back, undo and redo carry the disabled attribute, while save and close is checked for
  // aria-busy. The clicks made during the save must emit neither event.
  it('while saving every control is inactive; save and close stays enabled without undo', async () => {
    const wrapper = mount(EditorHeader, { props: { saving: true, canUndo: false, canRedo: false } });
    for (const id of ['editor-back', 'editor-undo', 'editor-redo']) expect(wrapper.get(`[data-testid="${id}"]`).attributes('disabled'), id).toBeDefined();
    expect(wrapper.get('[data-testid="editor-save-and-close"]').attributes('aria-busy')).toBe('true');
    await wrapper.get('[data-testid="editor-back"]').trigger('click');
    await wrapper.get('[data-testid="editor-save-and-close"]').trigger('click');
    expect(wrapper.emitted()).not.toHaveProperty('back');
    expect(wrapper.emitted()).not.toHaveProperty('save-and-close');

    // canUndo is still false here, so save and close has to work with nothing to undo. The counts
    // of 1 also show that the clicks made while saving were not kept for later.
    await wrapper.setProps({ saving: false });
    await wrapper.get('[data-testid="editor-save-and-close"]').trigger('click');
    await wrapper.get('[data-testid="editor-back"]').trigger('click');
    expect(wrapper.emitted('save-and-close')).toHaveLength(1);
    expect(wrapper.emitted('back')).toHaveLength(1);
  });
});
