/**
 * The text that stands for a failure in a log record: its message, else the failed answer's body.
 * Never the error object itself: an HTTP failure also carries the request, bearer token included.
 */
export function errorText(error: unknown): unknown {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  const data = (error as { response?: { data?: unknown } } | null | undefined)?.response?.data;
  if (data !== undefined && data !== null && data !== '') return data;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : String(error);
}
