/*
 * Tests ChannelRegistry without real windows: fake ones record the notices delivered to them and
 * can be switched to closed. Requests go through dispatchRequest and give back an answer, one-way
 * messages go through dispatchMessage to the listeners, and send and broadcast end up in a
 * window's notices. The tests also pin down what crosses that border: copies of the data, reduced
 * errors and a size cap.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry, type NoticeTarget } from './channels';

function fakeWindow(id: number, open = true) {
  const notices: [string, unknown][] = [];
  const w = Object.assign(new EventEmitter(), {
    id,
    open,
    notices,
    deliverNotice: (name: string, payload: unknown) => void notices.push([name, payload]),
    // Reads open at the time of the call, so a test can close the window midway by setting the
    // property.
    acceptsMessages: () => w.open,
  });
  return w as unknown as NoticeTarget & { notices: [string, unknown][]; open: boolean };
}

describe('channels', () => {
  it('gives handlers a copy with the sender, and the sender a copy of the answer', async () => {
    const a = fakeWindow(1);
    const reg = new ChannelRegistry(() => [a]);
    const kept: unknown[] = [];
    const answer = { list: [1, 2] };
    reg.handle('get', (event, payload) => {
      kept.push(payload, event.sender.id);
      return answer;
    });
    // Shows that the copy is what JSON makes of the data: the function is dropped and the date
    // arrives as an ISO string.
    const payload = { deep: { x: 1 }, fn: () => 1, date: new Date(0) };
    const result = await reg.dispatchRequest(a, 'get', payload);
    // Both originals are changed after the answer came back. A shared reference would show x as 2
    // in kept, or a third item in result.
    payload.deep.x = 2;
    answer.list.push(3);
    expect(kept).toEqual([{ deep: { x: 1 }, date: '1970-01-01T00:00:00.000Z' }, 1]);
    expect(result).toEqual({ list: [1, 2] });
  });

  it('rejects with the message of a thrown error, or the whole record', async () => {
    const a = fakeWindow(1);
    const reg = new ChannelRegistry(() => [a]);
    class Custom extends Error {
      code = 'X';
    }
    reg.handle('error', () => {
      throw new Custom('went wrong');
    });
    reg.handle('record', () => Promise.reject({ statusCode: 500 }));
    const e = (await reg.dispatchRequest(a, 'error', null).catch((x) => x)) as Error & { code?: string };
    // The sender gets an Error with the message alone; the extra code property of the thrown class
    // is lost. A rejected value that is not an Error, as in the next check, arrives with its
    // fields intact.
    expect([e instanceof Error, e.message, e.code]).toEqual([true, 'went wrong', undefined]);
    await expect(reg.dispatchRequest(a, 'record', null)).rejects.toEqual({ statusCode: 500 });
    await expect(reg.dispatchRequest(a, 'missing', null)).rejects.toThrow('No handler registered for "missing"');
    expect(() => reg.handle('error', () => 1)).toThrow('already registered');
  });

  it('refuses payloads over the size cap, both ways', async () => {
    const a = fakeWindow(1);
    // The cap is lowered to 100, so 200 characters are too many. A request over it rejects its
    // promise, while send throws at once.
    const reg = new ChannelRegistry(() => [a], 100);
    reg.handle('echo', (_e, p) => p);
    await expect(reg.dispatchRequest(a, 'echo', 'x'.repeat(200))).rejects.toThrow('Message too large');
    expect(() => reg.send(a, 'n', 'y'.repeat(200))).toThrow('Message too large');
  });

  it('sends a notice to one window, a broadcast to every open one, nothing to closed ones', () => {
    const a = fakeWindow(1);
    const b = fakeWindow(2);
    const gone = fakeWindow(3, false);
    const reg = new ChannelRegistry(() => [a, b, gone]);
    reg.send(b, 'one', { n: 1 });
    reg.broadcast('all', { n: 2 });
    reg.send(gone, 'one', {});
    // The closed window is left out both by the broadcast and when it is addressed directly, and
    // send to it does not throw.
    expect([a.notices, b.notices, gone.notices]).toEqual([[['all', { n: 2 }]], [['one', { n: 1 }], ['all', { n: 2 }]], []]);
  });

  it('runs every one-way listener, keeps going past a failing one, and ignores closed senders', () => {
    const a = fakeWindow(1);
    const reg = new ChannelRegistry(() => [a]);
    const seen: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered first on purpose of the order: the second listener is reached only if the
    // registry carries on after this throw.
    reg.on('log', () => {
      throw new Error('listener broke');
    });
    reg.on('log', (event, p) => {
      seen.push([event.sender.id, p]);
      event.reply('ack', p);
    });
    reg.dispatchMessage(a, 'log', { m: 'hi' });
    a.open = false;
    // With the sender closed, this message must add neither to seen nor to the notices, so both
    // still hold one entry.
    reg.dispatchMessage(a, 'log', { m: 'late' });
    expect(seen).toEqual([[1, { m: 'hi' }]]);
    expect(a.notices).toEqual([['ack', { m: 'hi' }]]);
    vi.restoreAllMocks();
  });
});
