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

/**
 * The message of a failure as text, for what a screen or the store keeps of it (an error payload,
 * a failure line): an error's message, text as it stands, a record's `message`. Unlike
 * `errorText` it never falls back to an answer's body, which is no message to show or keep.
 */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

type StatusField = 'status' | 'statusText';

/**
 * One status field of a failure: the failed answer's when it `counts`, else the failure's own as
 * it stands (a rejection shaped like an answer). By default any value but nothing counts.
 */
export function statusFieldOf(error: unknown, field: StatusField, counts: (value: unknown) => boolean = (v) => v !== undefined && v !== null): unknown {
  const e = error as ({ response?: Partial<Record<StatusField, unknown>> } & Partial<Record<StatusField, unknown>>) | null | undefined;
  const answer = e?.response?.[field];
  return counts(answer) ? answer : e?.[field];
}

/**
 * The HTTP status of a failure for a log record beside its text: the failed answer's `status`
 * and `statusText`, else the failure's own (a rejection shaped like an answer).
 */
export function failureStatus(error: unknown): { status: unknown; statusText: unknown } {
  return { status: statusFieldOf(error, 'status'), statusText: statusFieldOf(error, 'statusText') };
}

/**
 * What a device failure is logged as (a cuff's, or the submission of its reading): an HTTP
 * failure's status line, an error's message, else the failure as it stands. Unlike `errorText` it
 * keeps a device's outcome record whole (its state and status codes are what tells one failure of
 * a reading from another) and never logs a failed answer's body.
 */
export function failureDetail(error: unknown): unknown {
  const response = (error as { response?: { status?: number; statusText?: string } } | null | undefined)?.response;
  if (response?.status) return `${response.status} ${response.statusText ?? ''}`.trim();
  return error instanceof Error ? error.message : error;
}
