// The project's row list is observable as a list: screens see rows added and taken out. Changing
// a reactive array element by element goes through the proxy for every index it shifts, so taking
// one row out of 10,000 costs thousands of notifications, and a loop over a large selection froze
// the page for seconds. Changes are made on the plain array instead, and every reader of the list
// (its length, its iteration and any index) is told once afterwards.
import { shallowReactive, toRaw, TriggerOpTypes } from 'vue';
// `trigger` is Vue's own notification function; the 'vue' entry does not re-export it.
import { trigger } from '@vue/reactivity';

export function createRowList<T extends object>(): T[] {
  return shallowReactive<T[]>([]);
}

/** Runs `change` on the list's plain array, then notifies the list's readers once. */
export function changeRowList<T, R>(list: T[], change: (rows: T[]) => R): R {
  const rows = toRaw(list);
  const result = change(rows);
  // A length change down to 0 is what reaches every reader of an array: length, iteration and
  // every index. The array itself already holds its new contents.
  trigger(rows, TriggerOpTypes.SET, 'length', 0);
  return result;
}

/** Replaces the list's contents in place (the list object stays the same). */
export function replaceRowListContents<T>(list: T[], next: readonly T[]): void {
  changeRowList(list, (rows) => {
    rows.length = 0;
    for (let i = 0; i < next.length; i += 10000) rows.push(...next.slice(i, i + 10000));
  });
}
