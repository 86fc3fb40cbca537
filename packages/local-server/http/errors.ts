// Error answers. Every failure becomes a `ServerErrorBody`: {detail, code} with a text detail, or
// a list of validation issues for a malformed request (status 422).
import type { ValidationIssue } from '@shared/api/records';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | ValidationIssue[],
    readonly code: string | null = null,
  ) {
    super(typeof detail === 'string' ? detail : `validation failed (${detail.length} issues)`);
  }
}

export const notFound = (what: string, code: string) => new HttpError(404, `${what} not found`, code);
export const conflict = (detail: string, code: string) => new HttpError(409, detail, code);

export function invalid(issues: ValidationIssue[]): HttpError {
  return new HttpError(422, issues, 'validation_error');
}

export function issue(type: string, loc: Array<string | number>, msg: string, input: unknown): ValidationIssue {
  return { type, loc, msg, input: input === undefined ? null : input };
}
