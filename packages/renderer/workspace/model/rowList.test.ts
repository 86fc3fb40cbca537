/*
 * Checks that edits made through the row list helpers reach Vue's computed values and watchers,
 * and that refilling a list keeps its identity.
 */
import { describe, expect, it } from 'vitest';
import { computed, nextTick, watch } from 'vue';
import { changeRowList, createRowList, replaceRowListContents } from './rowList';

describe('row list', () => {
  it('readers of length, iteration and single indices all see a change made on the plain array', async () => {
    const list = createRowList<{ n: number }>();
    replaceRowListContents(list, [{ n: 1 }, { n: 2 }, { n: 3 }]);
    const count = computed(() => list.length);
    const sum = computed(() => list.reduce((s, r) => s + r.n, 0));
    const second = computed(() => list[1]?.n);
    const seen: number[] = [];
    watch(() => list.map((r) => r.n).join(','), () => seen.push(list.length));
    expect([count.value, sum.value, second.value]).toEqual([3, 6, 2]);
    // Dropping the first row leaves 2 and 3: length 2, sum 5, and index 1 now reads 3.
    changeRowList(list, (rows) => rows.splice(0, 1));
    expect([count.value, sum.value, second.value]).toEqual([2, 5, 3]);
    // Watcher callbacks run in a later flush, so `seen` fills only after this wait.
    await nextTick();
    expect(seen).toEqual([2]);
  });

  it('keeps the same list object', () => {
    const list = createRowList<{ n: number }>();
    const same = list;
    replaceRowListContents(list, [{ n: 1 }]);
    expect(list).toBe(same);
    expect(list).toHaveLength(1);
  });
});
