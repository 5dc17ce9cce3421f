import { statusFieldOf } from './error-text';

/**
 * The parts of a failed request that may be written down: an HTTP error object also carries the
 * request's headers, bearer token included, so it is never logged whole.
 */
export interface HttpErrorSummary {
  status?: number;
  statusText?: string;
  message: string;
}

const isNumber = (value: unknown): value is number => typeof value === 'number';
const isText = (value: unknown): value is string => typeof value === 'string';

export function summarizeHttpError(error: unknown): HttpErrorSummary {
  const e = (error ?? {}) as { message?: unknown };
  const status = statusFieldOf(error, 'status', isNumber);
  const statusText = statusFieldOf(error, 'statusText', isText);
  const message = typeof e.message === 'string' ? e.message : typeof error === 'string' ? error : 'Unknown error';
  const summary: HttpErrorSummary = { message };
  if (isNumber(status)) summary.status = status;
  if (isText(statusText)) summary.statusText = statusText;
  return summary;
}
