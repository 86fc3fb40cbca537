/*
 * Runs the framer and the connection against in-memory streams instead of a browser. What the
 * connection writes is unframed into `sent`, and `reply` writes NUL-terminated JSON back the way
 * the browser would. Ids start at 1 in each new connection, so the tests can hard-code the id they
 * answer. Streams deliver asynchronously, so a test awaits `tick` or the command's promise before
 * it looks at the outcome.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { Connection, NulFramer, PipeTransport } from './connection';

function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new Connection(new PipeTransport(toBrowser, fromBrowser));
  const sent: any[] = [];
  const framer = new NulFramer();
  // PipeTransport writes the JSON and its NUL as separate chunks, so parsing chunk by chunk would
  // fail here; a framer has to join them.
  toBrowser.on('data', (chunk: Buffer) => framer.push(chunk, (m) => sent.push(JSON.parse(m))));
  const reply = (message: object) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { connection, sent, reply, fromBrowser };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('NulFramer', () => {
  it.each([
    ['one message per chunk', ['{"a":1}\0', '{"a":2}\0'], [{ a: 1 }, { a: 2 }]],
    ['two messages in one chunk', ['{"a":1}\0{"a":2}\0'], [{ a: 1 }, { a: 2 }]],
    ['a message split over chunks', ['{"a"', ':1}', '\0'], [{ a: 1 }]],
    ['a trailing partial message waits', ['{"a":1}\0{"b"'], [{ a: 1 }]],
  ])('%s', (_name, chunks, expected) => {
    // In the last case `{"b"` must stay buffered: handing it on early would make JSON.parse throw.
    const framer = new NulFramer();
    const out: unknown[] = [];
    for (const c of chunks) framer.push(Buffer.from(c), (m) => out.push(JSON.parse(m)));
    expect(out).toEqual(expected);
  });

  it('keeps a multi-byte letter whole when a chunk boundary cuts through it', () => {
    const bytes = Buffer.from('{"p":"/zdjęcie ąę.png"}\0');
    const cut = bytes.indexOf(Buffer.from('ę')) + 1; // inside the two bytes of "ę"
    const framer = new NulFramer();
    const out: unknown[] = [];
    // This slice holds no NUL, so nothing may be emitted yet. Decoding it on its own would turn
    // the half letter into a replacement character.
    framer.push(bytes.subarray(0, cut), (m) => out.push(JSON.parse(m)));
    framer.push(bytes.subarray(cut), (m) => out.push(JSON.parse(m)));
    expect(out).toEqual([{ p: '/zdjęcie ąę.png' }]);
  });
});

describe('Connection', () => {
  it('matches answers to commands by id, in any order, and carries the session id', async () => {
    const { connection, sent, reply } = pipePair();
    const a = connection.send('Browser.getVersion');
    const b = connection.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // The answers come in reverse order, so pairing them by arrival would give both promises the
    // wrong result.
    reply({ id: 2, result: { result: { type: 'number', value: 1 } }, sessionId: 'S1' });
    reply({ id: 1, result: { product: 'Chrome/1' } });
    expect(await a).toEqual({ product: 'Chrome/1' });
    expect(await b).toEqual({ result: { type: 'number', value: 1 } });
  });

  it('rejects a failed command with the method and the browser message', async () => {
    const { connection, reply } = pipePair();
    const p = connection.send('Target.closeTarget', { targetId: 'x' });
    // Replying without a tick works because `send` registers id 1 synchronously, before it
    // returns.
    reply({ id: 1, error: { code: -32602, message: 'No target with given id found' } });
    await expect(p).rejects.toThrow('Target.closeTarget: No target with given id found');
  });

  it('emits events with their session id, and skips unreadable messages', async () => {
    const { connection, fromBrowser } = pipePair();
    const seen: unknown[] = [];
    connection.onEvent('Runtime.bindingCalled', (params, sessionId) => seen.push([params.payload, sessionId]));
    fromBrowser.write('not json\0');
    fromBrowser.write(`${JSON.stringify({ method: 'Runtime.bindingCalled', params: { name: 'b', payload: 'p', executionContextId: 3 }, sessionId: 'S9' })}\0`);
    await tick();
    expect(seen).toEqual([['p', 'S9']]);
  });

  it('rejects pending and later commands once the pipe closes', async () => {
    const { connection, fromBrowser } = pipePair();
    let disconnected = false;
    connection.on('disconnected', () => (disconnected = true));
    const p = connection.send('Browser.getVersion');
    fromBrowser.end();
    await expect(p).rejects.toThrow('connection closed');
    // No extra wait is needed: the rejection and the 'disconnected' event happen in the same
    // synchronous close, before the awaiting test resumes.
    expect(disconnected).toBe(true);
    await expect(connection.send('Browser.getVersion')).rejects.toThrow('connection closed');
  });
});
