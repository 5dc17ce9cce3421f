/**
 * The app's HTTP client without its library in the first download: the HTTP library and the
 * request guard (`JwtInterceptor`) are fetched at the first request, which then goes out as any
 * other; later requests go straight on. A failed fetch fails that request as an unanswered one
 * would, and the next request tries again.
 */
import type { AxiosError, AxiosInstance } from 'axios';

const VERBS = ['get', 'post', 'put', 'patch', 'delete', 'head', 'request'] as const;

/** What the app's services call on the HTTP client. */
export type HttpClient = Pick<AxiosInstance, (typeof VERBS)[number]>;

type Call = (...args: unknown[]) => Promise<unknown>;

export function lazyHttpClient(load: () => Promise<HttpClient>): HttpClient {
  let client: HttpClient | null = null;
  let pending: Promise<HttpClient> | null = null;
  const ready = (): Promise<HttpClient> =>
    (pending ??= load().then(
      (loaded) => (client = loaded),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const lazy: Record<string, Call> = {};
  for (const verb of VERBS) {
    lazy[verb] = (...args) => (client ? (client[verb] as Call)(...args) : ready().then((loaded) => (loaded[verb] as Call)(...args)));
  }
  return lazy as unknown as HttpClient;
}

/** Whether a failure is the HTTP client's (the test the HTTP library makes, without loading it). */
export function isHttpError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
