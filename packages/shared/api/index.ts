export { ApiError, isBridgedApiError, type BridgedApiError } from './ApiError';
export {
  ErrorUtils,
  CORRELATION_HEADER,
  correlationIdOf,
  readHeader,
  type ErrorInfo,
  type ErrorReportContext,
  type ErrorReportData,
  type HttpFailureLike,
} from './ErrorUtils';
export {
  safeValidationIssues,
  safeInput,
  HTTP_METHOD,
  ROUTE_ID,
  ROUTE_SEGMENT,
  VALIDATION_TYPE,
  IDENTIFIER,
  MAX_VALIDATION_ISSUES,
  MAX_VALIDATION_MSG,
  MAX_INPUT_FIELDS,
  type SafeValidationIssue,
  type SafeInput,
  type ApiErrorContext,
} from './validation';
