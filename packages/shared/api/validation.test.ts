/*
 * Checks that safeValidationIssues and safeInput let only bounded, well-shaped values through. The
 * cases pass hand-made, untyped input straight to the two functions and compare what is left, so a
 * loosened pattern or a raised limit turns into a failed expectation. They share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { safeInput, safeValidationIssues } from './validation';

describe('safeValidationIssues', () => {
  it('looks at the first five only and drops bad types without replacing them', () => {
    const issues = [
      { type: 'missing', loc: ['body'], msg: 'a' },
      { type: '1bad', loc: [], msg: 'b' },
      { type: 'int_parsing', loc: [], msg: 'c' },
      'not a record',
      { type: 'value_error.x', loc: [], msg: 'e' },
      { type: 'sixth', loc: [], msg: 'f' },
      { type: 'seventh', loc: [], msg: 'g' },
    ];
    // '1bad' starts with a digit and the plain string is no record, so both are dropped, yet they
    // still use up two of the five places. 'sixth' is well formed but lies beyond the cut.
    expect(safeValidationIssues(issues).map((i) => i.type)).toEqual(['missing', 'int_parsing', 'value_error.x']);
  });

  it('gives seven issues with a bad second one four reduced issues', () => {
    const issues = Array.from({ length: 7 }, (_, i) => ({ type: i === 1 ? '9x' : `t${i}`, loc: [], msg: '' }));
    expect(safeValidationIssues(issues).map((i) => i.type)).toEqual(['t0', 't2', 't3', 't4']);
  });

  it.each([
    ['a name, a negative number, an index, a name with a blank', ['body', -1, 0, 'file name'], ['body', 0]],
    ['a fractional number and a long name', [1.5, 'a'.repeat(65), '_ok'], ['_ok']],
    ['no list', 'body.x', []],
  ])('keeps only safe loc parts: %s', (_label, loc, expected) => {
    // Rejected parts leave no gap, so positions in the result need not match those in the source.
    expect(safeValidationIssues([{ type: 'x', loc, msg: '' }])[0].loc).toEqual(expected);
  });

  it('bounds msg to 200 UTF-16 units and blanks a non-text msg', () => {
    const [a, b] = safeValidationIssues([
      { type: 'x', loc: [], msg: '😀'.repeat(150) },
      { type: 'y', loc: [], msg: { path: '/home/u' } },
    ]);
    // Each emoji takes two UTF-16 units, so the 150 make 300 and the cut leaves 100 whole ones.
    expect(a.msg.length).toBe(200);
    expect(b.msg).toBe('');
  });

  it.each([
    ['text', 'x', undefined],
    ['a finite number', 3.5, 3.5],
    ['an infinite number', Infinity, undefined],
    ['a list', [1, 2], undefined],
    ['nothing', undefined, undefined],
    ['a record without numbers', { path: '/a' }, undefined],
    ['a mixed record', { width: 10, path: '/a', 'bad key': 1, nan: NaN, height: 2 }, { width: 10, height: 2 }],
  ])('safeInput of %s', (_label, input, expected) => {
    expect(safeInput(input)).toEqual(expected);
  });

  it('keeps at most 20 numeric input fields and omits input when nothing survives', () => {
    const input = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`f${i}`, i]));
    expect(Object.keys(safeInput(input) as object)).toHaveLength(20);
    // The key itself must be absent, not present with the value undefined.
    expect(safeValidationIssues([{ type: 'x', loc: [], msg: '', input: 'secret' }])[0]).not.toHaveProperty('input');
  });

  it('gives an empty list for anything that is not a list', () => {
    expect(safeValidationIssues({ type: 'x' })).toEqual([]);
    expect(safeValidationIssues(null)).toEqual([]);
  });
});
