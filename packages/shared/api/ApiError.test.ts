/*
 * Pins down how an API error is built, flattened to a plain record for the bridge and rebuilt on
 * the other side. The round trip goes through JSON, which strips the class, so only what
 * `toBridge` lists can come back. The remaining cases cover what `fromBridge` must leave alone and
 * how it completes a partial record.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './ApiError';

describe('ApiError', () => {
  it('defaults every field after the message and tests as an error', () => {
    const error = new ApiError('boom');
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ApiError');
    expect([error.statusCode, error.code, error.correlationId, error.method, error.route]).toEqual([null, null, null, null, null]);
    // A detail that was not given is absent as a property, unlike the other fields, which are
    // present and null.
    expect('detail' in error).toBe(false);
    expect(String(error)).toBe('ApiError: boom');
  });

  it('crosses the bridge as a plain record in field order and comes back whole', () => {
    const detail = [{ type: 'missing', loc: ['body', 'x'], msg: 'Field required' }];
    const error = new ApiError('m', 422, detail, 'c1', 'req-1', 'POST', '/objects');
    const bridged = error.toBridge();
    expect(Object.keys(bridged)).toEqual(['name', 'message', 'stack', 'statusCode', 'detail', 'code', 'correlationId', 'method', 'route']);
    const copied = JSON.parse(JSON.stringify(bridged));
    const rebuilt = ApiError.fromBridge(copied) as ApiError;
    expect(rebuilt).toBeInstanceOf(ApiError);
    // The stack is the original one, so it still points to where the error was first made and not
    // to the rebuild.
    expect(rebuilt.stack).toBe(error.stack);
    expect(rebuilt.toBridge()).toEqual(bridged);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a number', 5],
    ['a text', 'ApiError'],
    ['a list', [{ name: 'ApiError', message: 'x' }]],
    ['another name', { name: 'TypeError', message: 'x' }],
    ['a message that is not text', { name: 'ApiError', message: 42 }],
    ['no message', { name: 'ApiError' }],
  ])('fromBridge returns %s unchanged', (_label, value) => {
    // `toBe` compares identity, so the list and the objects must come back as the very same value
    // and not as a copy.
    expect(ApiError.fromBridge(value)).toBe(value);
  });

  it('fromBridge returns an ApiError itself and fills missing fields with null', () => {
    const error = new ApiError('x');
    expect(ApiError.fromBridge(error)).toBe(error);
    const rebuilt = ApiError.fromBridge({ name: 'ApiError', message: 'gone', stack: '' }) as ApiError;
    expect(rebuilt.message).toBe('gone');
    expect(rebuilt.statusCode).toBeNull();
    expect(rebuilt.route).toBeNull();
    // The record's empty stack is not taken over; the rebuilt error has one that contains its
    // message.
    expect(rebuilt.stack).toContain('gone');
  });
});
