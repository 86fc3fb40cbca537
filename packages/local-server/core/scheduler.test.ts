/*
 * Exercises the queue and the slot counter with small async stubs instead of real work. The order
 * test blocks the only worker so that a backlog builds up, then compares the order of runs; the
 * limit test records the highest number of runs active together. The slot test checks that an
 * aborted wait leaves nothing behind in the queue.
 */
import { describe, expect, it } from 'vitest';
import { Scheduler, Slots } from './scheduler';

interface Item {
  id: string;
  priority: number;
  seq: number;
  wanted: boolean;
}

describe('Scheduler', () => {
  it('runs in ascending priority, ties in arrival order, skipping unwanted items', async () => {
    const ran: string[] = [];
    let release: () => void = () => undefined;
    // Holds the single worker inside 'first' until the other items are queued; otherwise each
    // might start on arrival and priority would not show.
    const gate = new Promise<void>((r) => (release = r));
    const s = new Scheduler<Item>(1, (i) => i.wanted, async (i) => {
      ran.push(i.id);
      if (i.id === 'first') await gate;
    });
    // Starts at once despite its priority of 100, because nothing else is waiting yet.
    s.enqueue({ id: 'first', priority: 100, seq: 0, wanted: true });
    const items: Item[] = [
      { id: 'c', priority: 3, seq: 1, wanted: true },
      { id: 'a', priority: 1, seq: 2, wanted: true },
      { id: 'gone', priority: 0, seq: 3, wanted: false },
      { id: 'b1', priority: 2, seq: 4, wanted: true },
      { id: 'b2', priority: 2, seq: 5, wanted: true },
    ];
    items.forEach((i) => s.enqueue(i));
    release();
    for (let waited = 0; ran.length < 5 && waited < 5000; waited += 10) await new Promise((r) => setTimeout(r, 10));
    // 'gone' has the best priority but is unwanted, so it never runs; 'b1' precedes 'b2' by seq, 4
    // before 5.
    expect(ran).toEqual(['first', 'a', 'b1', 'b2', 'c']);
  });

  it('runs at most the given number at once', async () => {
    let active = 0;
    let peak = 0;
    let done = 0;
    const s = new Scheduler<Item>(3, () => true, async () => {
      active++;
      peak = Math.max(peak, active);
      await new Promise((r) => setTimeout(r, 5));
      active--;
      done++;
    });
    for (let i = 0; i < 10; i++) s.enqueue({ id: `i${i}`, priority: i, seq: i, wanted: true });
    // Wait for all ten to finish, not for a fixed time: on a busy machine 80 ms was not enough.
    for (let waited = 0; done < 10 && waited < 5000; waited += 10) await new Promise((r) => setTimeout(r, 10));
    // Exactly 3 shows both that the limit holds and that all workers are used.
    expect(peak).toBe(3);
    expect(active).toBe(0);
  });
});

describe('Slots', () => {
  it('lets a waiter give up when its signal aborts', async () => {
    const slots = new Slots(1);
    const release = await slots.acquire();
    const ac = new AbortController();
    const waiting = slots.acquire(ac.signal);
    ac.abort();
    await expect(waiting).rejects.toBeDefined();
    release();
    // Would hang if the aborted waiter were still queued, as the release would have handed it the
    // slot.
    const again = await slots.acquire();
    again();
  });
});
