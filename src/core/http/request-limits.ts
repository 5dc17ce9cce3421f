// How long a request of the app's HTTP client may take, for the flows that wait on one. Kept
// apart from the request guard so that they can know it without loading the HTTP library.

/** How long the guard holds a request for a valid token before it cancels it. */
export const REQUEST_HOLD_LIMIT_MS = 17500;
/** How long a sent request waits for its answer unless its caller sets its own `timeout`. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/**
 * The longest a request can take before its client gives up: held for a valid token, then sent
 * and waited for. A flow that must wait for a request still out waits no longer than this.
 */
export const REQUEST_GIVE_UP_MS = REQUEST_HOLD_LIMIT_MS + DEFAULT_REQUEST_TIMEOUT_MS;
