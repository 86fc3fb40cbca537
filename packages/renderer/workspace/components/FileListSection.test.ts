/*
 * Mounts FileListSection with Pipeline rows and the i18n plugin, then checks the rendered list and
 * the events it sends to its parent. Some tests change a row in place and raise statusPollTick,
 * which is how the component learns of a poll. Searching, sorting, paging and selecting go through
 * the DOM, found mostly by test ids and ARIA attributes. The mounted wrapper is held in a shared
 * variable so that a hook can unmount it after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick, shallowReactive } from 'vue';
import { i18n, t } from '../../frame/i18n';
import { Pipeline } from '../model/pipeline';
import FileListSection from './FileListSection.vue';

/**
 * Builds a row whose id differs from its path, so a test can tell which of the two an event
 * carries: '/in/f00.jpg' gets the id 'srv-/in/f00.jpg', the filename 'f00.jpg' and the folder
 * '/in'. The init values are assigned last and override these defaults.
 */
function row(path: string, init: Partial<Pipeline> = {}): Pipeline {
  const r = new Pipeline(path);
  r.id = `srv-${path}`;
  r.filename = path.split('/').pop() ?? '';
  r.parentFolder = path.slice(0, path.lastIndexOf('/'));
  r.type = 'image';
  Object.assign(r, init);
  return r;
}

let w: VueWrapper | null = null;
// The mount passes only the i18n plugin, so a store used by the component resolves to this active
// Pinia; a new one per test keeps state from carrying over.
beforeEach(() => setActivePinia(createPinia()));
afterEach(() => {
  w?.unmount();
  w = null;
});

function make(files: Pipeline[], props: Record<string, unknown> = {}) {
  w = mount(FileListSection, { props: { files, statusPollTick: 0, ...props }, attachTo: document.body, global: { plugins: [i18n] } });
  return w;
}
const shown = (x: VueWrapper) => x.findAll('[data-testid="file-row"]').map((r) => r.attributes('data-path'));

describe('FileListSection', () => {
  it('without rows: the empty state, total 0, no pages, Export all disabled', () => {
    const x = make([]);
    expect(x.find('[data-testid="file-list-empty"]').exists()).toBe(true);
    expect(x.find('[data-testid="file-total"]').text()).toContain('0');
    expect(x.find('nav').exists()).toBe(false);
    // attributes() gives undefined for an absent attribute, so a defined value means the button is
    // disabled.
    expect(x.find('[data-testid="export-all"]').attributes('disabled')).toBeDefined();
  });

  it('shows one page of 10; typing a search on page 3 goes back to page 1', async () => {
    // 25 rows make pages of 10, 10 and 5, so page 3 holds f20 to f24.
    const files = shallowReactive(Array.from({ length: 25 }, (_, i) => row(`/in/f${String(i).padStart(2, '0')}.jpg`)));
    const x = make(files);
    expect(shown(x)).toHaveLength(10);
    await x.find('button[aria-label="' + t('workspacePage.pageNumber', { page: 3 }) + '"]').trigger('click');
    expect(shown(x)).toEqual(['/in/f20.jpg', '/in/f21.jpg', '/in/f22.jpg', '/in/f23.jpg', '/in/f24.jpg']);
    // The query matches all 25 names regardless of case, so page 3 would still exist; the return
    // to page 1 comes from the search itself, not from a shorter list.
    await x.find('[data-testid="file-search"] input').setValue('.JPG');
    expect(shown(x)[0]).toBe('/in/f00.jpg');
    expect(x.find('[aria-current="page"]').text()).toBe('1');
  });

  it('Export all sends every exportable row, whatever the filter; rows refresh on the tick', async () => {
    const files = shallowReactive([row('/a.jpg', { state: 'awaiting_approval' }), row('/b.jpg', { state: 'detecting' }), row('/c.jpg', { state: 'edited' })]);
    const x = make(files);
    // The filter leaves only b.jpg, which is still detecting, yet the export carries the two
    // hidden rows.
    await x.find('[data-testid="file-search"] input').setValue('b.jpg');
    await x.find('[data-testid="export-all"]').trigger('click');
    expect(x.emitted('export')![0]).toEqual([['srv-/a.jpg', 'srv-/c.jpg']]);
    files[1].state = 'awaiting_approval'; // changed in place, as a poll does
    // A shallowReactive array does not track the fields of its rows, so the new tick is the signal
    // to read them again.
    await x.setProps({ statusPollTick: 1 });
    await x.find('[data-testid="export-all"]').trigger('click');
    expect(x.emitted('export')![1]).toEqual([['srv-/a.jpg', 'srv-/b.jpg', 'srv-/c.jpg']]);
  });

  it('selection by path: survives the id change, counts hidden rows, prunes removed rows', async () => {
    // The first row starts with its path as id; the path stays the same when the id changes, so
    // the selection can hold on to it.
    const files = shallowReactive([row('/a.jpg', { id: '/a.jpg', state: 'created' }), row('/b.jpg', { state: 'detecting' })]);
    const x = make(files);
    await x.findAll('[data-testid="file-row"] input[type="checkbox"]')[0].setValue(true);
    files[0].id = 'srv-a'; // the server accepted it
    await x.setProps({ statusPollTick: 1 });
    await x.find('[data-testid="file-search"] input').setValue('b.jpg');
    expect(x.text()).toContain(t('workspacePage.selectedCount', { count: 1 }));
    await x.find('[data-testid="delete-selected"]').trigger('click');
    // The selection is kept by path, but the event carries the row's current id.
    expect(x.emitted('deleteSelected')![0]).toEqual([['srv-a']]);
    // Removing an element is tracked by the array, so no tick is needed; the selection becomes
    // empty and its toolbar goes away.
    files.splice(0, 1);
    await nextTick();
    expect(x.find('[role="toolbar"]').exists()).toBe(false);
  });

  it('a row under analysis shows Cancel and its progress; an error row shows the message', async () => {
    // 49.5 is shown rounded as 50, and ' Fail-Add ' is trimmed, lower-cased and given an
    // underscore to reach the text key fail_add.
    const x = make([row('/a.jpg', { state: 'detecting', progress: 49.5 }), row('/b.jpg', { state: 'error', errorCode: ' Fail-Add ' })]);
    const rows = x.findAll('[data-testid="file-row"]');
    expect(rows[0].find('[data-testid="row-progress"]').text()).toBe('50 %');
    await rows[0].find('[data-testid="row-cancel"]').trigger('click');
    expect(x.emitted('cancelFile')![0]).toEqual(['srv-/a.jpg']);
    expect(rows[1].text()).toContain(t('workspacePage.pipelineErrorCodes.fail_add'));
  });

  it('sorting by name twice gives descending order', async () => {
    const x = make([row('/x/b.jpg'), row('/x/a.jpg'), row('/x/c.jpg')]);
    const header = x.findAll('th button')[0];
    await header.trigger('click');
    expect(shown(x)).toEqual(['/x/a.jpg', '/x/b.jpg', '/x/c.jpg']);
    await header.trigger('click');
    expect(shown(x)).toEqual(['/x/c.jpg', '/x/b.jpg', '/x/a.jpg']);
  });

  it('the switch emits the requested value and shows what the page says', async () => {
    const x = make([], { autoExport: false });
    await x.find('[data-testid="auto-export-toggle"]').trigger('click');
    expect(x.emitted('update:autoExport')![0]).toEqual([true]);
    // The parent has not changed the prop, so the switch stays off although it has emitted true.
    expect(x.find('[data-testid="auto-export-toggle"]').attributes('aria-checked')).toBe('false');
  });
});
