// Small request validators. Each collects issues instead of throwing at the first one, so a client
// sees every problem of a body in one answer, in the field-by-field form the pages reduce for reports.
import type { ValidationIssue } from '@shared/api/records';
import { issue } from './errors';

export type Loc = Array<string | number>;

/**
 * Each check method returns the accepted value, or undefined after adding one issue. Callers can
 * go on with a fallback and gather further issues, but must look at `ok` before they use the
 * result.
 */
export class Checker {
  readonly issues: ValidationIssue[] = [];

  get ok(): boolean {
    return this.issues.length === 0;
  }

  add(type: string, loc: Loc, msg: string, input: unknown): void {
    // Large inputs (a whole body) are not echoed back in full.
    this.issues.push(issue(type, loc, msg, typeof input === 'object' && input !== null ? shallow(input) : input));
  }

  object(v: unknown, loc: Loc): Record<string, unknown> | undefined {
    // `typeof null` is 'object', hence the truth test first. Null is thus reported as a wrong
    // type, and just undefined as 'missing'.
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    this.add(v === undefined ? 'missing' : 'dict_type', loc, v === undefined ? 'Field required' : 'Input should be a valid object', v);
    return undefined;
  }

  list(v: unknown, loc: Loc): unknown[] | undefined {
    if (Array.isArray(v)) return v;
    this.add(v === undefined ? 'missing' : 'list_type', loc, v === undefined ? 'Field required' : 'Input should be a valid list', v);
    return undefined;
  }

  string(v: unknown, loc: Loc): string | undefined {
    if (typeof v === 'string') return v;
    this.add(v === undefined ? 'missing' : 'string_type', loc, v === undefined ? 'Field required' : 'Input should be a valid string', v);
    return undefined;
  }

  bool(v: unknown, loc: Loc): boolean | undefined {
    if (typeof v === 'boolean') return v;
    this.add(v === undefined ? 'missing' : 'bool_type', loc, v === undefined ? 'Field required' : 'Input should be a valid boolean', v);
    return undefined;
  }

  /** A finite number, also written as numeric text (frames and corners may come either way). */
  number(v: unknown, loc: Loc, min = -Infinity, max = Infinity): number | undefined {
    // Blank text has to be ruled out by hand because Number('') is 0. So "3" gives 3, while " ",
    // null and true give NaN and are reported below.
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (v === undefined) {
      this.add('missing', loc, 'Field required', v);
      return undefined;
    }
    if (!Number.isFinite(n)) {
      this.add('float_type', loc, 'Input should be a valid number', v);
      return undefined;
    }
    // Both bounds are inclusive: with 0 and 1, the values 0 and 1 pass and 2 is 'less_than_equal'.
    if (n < min || n > max) {
      this.add(n < min ? 'greater_than_equal' : 'less_than_equal', loc, `Input should be ${n < min ? `at least ${min}` : `at most ${max}`}`, v);
      return undefined;
    }
    return n;
  }

  int(v: unknown, loc: Loc, min = -Infinity, max = Infinity): number | undefined {
    // Undefined here means `number` has already added its issue, so a second one would be a
    // duplicate. Range is checked before wholeness: "3.0" passes as 3, 2.5 is refused.
    const n = this.number(v, loc, min, max);
    if (n === undefined) return undefined;
    if (!Number.isInteger(n)) {
      this.add('int_type', loc, 'Input should be a valid integer', v);
      return undefined;
    }
    return n;
  }

  literal<T extends string>(v: unknown, loc: Loc, allowed: readonly T[]): T | undefined {
    if (typeof v === 'string' && (allowed as readonly string[]).includes(v)) return v as T;
    this.add(v === undefined ? 'missing' : 'literal_error', loc, v === undefined ? 'Field required' : `Input should be ${allowed.map((a) => `'${a}'`).join(' or ')}`, v);
    return undefined;
  }
}

/**
 * Keeps an object's plain fields and drops nested ones: {a: 1, b: {}, c: null} becomes {a: 1, c:
 * null}. A list is reduced to its length, such as "[list of 3]".
 */
function shallow(v: object): unknown {
  if (Array.isArray(v)) return `[list of ${v.length}]`;
  return Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x !== 'object' || x === null));
}
