// Fakes of the HTTP client, store and log for the patient data services' tests.
import type { AxiosInstance } from 'axios';
import { BehaviorSubject, map } from 'rxjs';
import { vi } from 'vitest';
import type { AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import type { SelectableStore } from '@/patients/patient-service';

interface StatePatch {
  config?: Partial<AppState['config']>;
  watchlist?: Partial<AppState['watchlist']>;
}

export interface SentRequest {
  method: string;
  url: string;
  params?: unknown;
  body?: unknown;
}

type Answer = unknown | ((req: SentRequest) => unknown);

/** An HTTP client that answers from a table of "METHOD url" keys and records what was sent. */
export class FakeHttp {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer>();

  on(method: string, url: string, answer: Answer): this {
    this.answers.set(`${method} ${url}`, answer);
    return this;
  }

  /** Makes the request fail as axios does, with a message and the answer's body. */
  fail(method: string, url: string, status = 500, body: unknown = { message: 'Server error' }): this {
    return this.on(method, url, () => {
      throw Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data: body } });
    });
  }

  urls(method?: string): string[] {
    return this.sent.filter((r) => !method || r.method === method).map((r) => r.url);
  }

  /** Answers as the table says; a request whose signal aborts fails at once, as axios cancels it. */
  private async answer(req: SentRequest, signal?: AbortSignal): Promise<{ data: unknown }> {
    this.sent.push(req);
    const key = `${req.method} ${req.url}`;
    if (!this.answers.has(key)) throw Object.assign(new Error(`No answer for ${key}`), { response: { status: 404, data: null } });
    const answer = this.answers.get(key);
    const data = Promise.resolve(typeof answer === 'function' ? (answer as (r: SentRequest) => unknown)(req) : answer);
    const cancelled = new Promise<never>((_resolve, reject) => {
      const cancel = () => reject(Object.assign(new Error('canceled'), { code: 'ERR_CANCELED' }));
      if (signal?.aborted) cancel();
      signal?.addEventListener('abort', cancel, { once: true });
    });
    return { data: structuredClone(await (signal ? Promise.race([data, cancelled]) : data)) };
  }

  readonly client = {
    get: (url: string, config?: { params?: unknown; signal?: AbortSignal }) => this.answer({ method: 'GET', url, params: config?.params }, config?.signal),
    post: (url: string, body?: unknown, config?: { signal?: AbortSignal }) => this.answer({ method: 'POST', url, body }, config?.signal),
    put: (url: string, body?: unknown) => this.answer({ method: 'PUT', url, body }),
  } as unknown as AxiosInstance;
}

export const API_HOST = 'https://org.example';
export const MONITORING = `${API_HOST}/mobile/api`;
export const PHI = `${API_HOST}/phi/api`;

/** A store whose state tests may change. */
export function fakeStore(initial: StatePatch = {}) {
  const merge = (base: AppState, patch: StatePatch): AppState => ({
    ...base,
    config: { ...base.config, ...patch.config },
    watchlist: { ...base.watchlist, ...patch.watchlist },
  });
  const state$ = new BehaviorSubject<AppState>(merge(appState({ config: { apiHost: API_HOST } }), initial));
  const store: SelectableStore = {
    select$: (selector) => state$.pipe(map(selector)),
  };
  return { store, state$, set: (patch: StatePatch) => state$.next(merge(state$.value, patch)) };
}

export function fakeLog() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}
