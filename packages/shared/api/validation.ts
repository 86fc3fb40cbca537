// Reduction of the server's request-validation issues to what may leave the machine in an error
// report or an activity entry: issue types, field names, list indexes, a bounded message and
// numeric inputs. Anything that could hold a user's path or text is dropped.

/** Accepted verb: 3 to 7 upper-case ASCII letters. */
export const HTTP_METHOD = /^[A-Z]{3,7}$/;
/** A path segment that is an id: digits only, or a UUID. */
export const ROUTE_ID = /^(?:[0-9]+|[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;
/** A path segment kept as it is in a route template. */
export const ROUTE_SEGMENT = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
/** An accepted validation issue type. */
export const VALIDATION_TYPE = /^[A-Za-z][A-Za-z0-9_.]{0,63}$/;
/** An accepted location name or input key. */
export const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export const MAX_VALIDATION_ISSUES = 5;
export const MAX_VALIDATION_MSG = 200;
export const MAX_INPUT_FIELDS = 20;

export type SafeInput = number | Record<string, number>;

export interface SafeValidationIssue {
  type: string;
  loc: Array<string | number>;
  msg: string;
  input?: SafeInput;
}

export interface ApiErrorContext {
  validation: SafeValidationIssue[];
  validation_count: number;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number as it is; the finite numeric fields of a record (at most 20); nothing otherwise. */
export function safeInput(input: unknown): SafeInput | undefined {
  if (typeof input === 'number') return Number.isFinite(input) ? input : undefined;
  if (!isRecord(input)) return undefined;
  const out: Record<string, number> = {};
  let kept = 0;
  for (const [key, value] of Object.entries(input)) {
    if (kept >= MAX_INPUT_FIELDS) break;
    if (IDENTIFIER.test(key) && typeof value === 'number' && Number.isFinite(value)) {
      out[key] = value;
      kept += 1;
    }
  }
  return kept > 0 ? out : undefined;
}

export function safeValidationIssues(issues: unknown): SafeValidationIssue[] {
  if (!Array.isArray(issues)) return [];
  const out: SafeValidationIssue[] = [];
  for (const element of issues.slice(0, MAX_VALIDATION_ISSUES)) {
    const issue = isRecord(element) ? element : {};
    const type = issue.type;
    if (typeof type !== 'string' || !VALIDATION_TYPE.test(type)) continue;
    const loc = Array.isArray(issue.loc)
      ? issue.loc.filter(
          (part): part is string | number =>
            (typeof part === 'string' && IDENTIFIER.test(part)) || (Number.isInteger(part) && (part as number) >= 0),
        )
      : [];
    const msg = typeof issue.msg === 'string' ? issue.msg.slice(0, MAX_VALIDATION_MSG) : '';
    const reduced: SafeValidationIssue = { type, loc, msg };
    const input = safeInput(issue.input);
    if (input !== undefined) reduced.input = input;
    out.push(reduced);
  }
  return out;
}
