/**
 * The parts of a failed request that may be written down: an HTTP error object also carries the
 * request's headers, bearer token included, so it is never logged whole.
 */
export interface HttpErrorSummary {
  status?: number;
  statusText?: string;
  message: string;
}

export function summarizeHttpError(error: unknown): HttpErrorSummary {
  const e = (error ?? {}) as { message?: unknown; status?: unknown; statusText?: unknown; response?: { status?: unknown; statusText?: unknown } };
  const status = typeof e.response?.status === 'number' ? e.response.status : typeof e.status === 'number' ? e.status : undefined;
  const statusText =
    typeof e.response?.statusText === 'string' ? e.response.statusText : typeof e.statusText === 'string' ? e.statusText : undefined;
  const message = typeof e.message === 'string' ? e.message : typeof error === 'string' ? error : 'Unknown error';
  const summary: HttpErrorSummary = { message };
  if (status !== undefined) summary.status = status;
  if (statusText !== undefined) summary.statusText = statusText;
  return summary;
}
