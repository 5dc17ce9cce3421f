/**
 * Fakes for the session and request-guard tests: a small store on the real auth and config
 * reducers that, like the app's store, lets its selectors emit one turn after a change; a memory
 * storage; a recording secure storage; unsigned tokens with chosen claims.
 */
import { isEqual } from 'es-toolkit';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { distinctUntilChanged, map } from 'rxjs/operators';
import type { AppState } from '@/core/store/app-state';
import { authReducer } from '@/core/store/slices/auth';
import { configReducer } from '@/core/store/slices/config';
import type { SecureStorage } from '@/core/auth/secure-storage';

type Action = { type: string; payload?: unknown };

/**
 * Runs the real auth and config reducers over a state holding just those two slices. `getState`
 * sees a dispatch at once, while `select$` subscribers hear of it one microtask later, so a test
 * has to await a turn before it checks what a selector emitted.
 */
export class FakeStore {
  readonly actions: Action[] = [];
  private state: AppState;
  private readonly state$: BehaviorSubject<AppState>;

  constructor(initial: { auth?: Partial<AppState['auth']>; config?: Partial<AppState['config']> } = {}) {
    const base = { auth: authReducer(undefined, { type: '@init' }), config: configReducer(undefined, { type: '@init' }) };
    // The merge goes one level deep into each slice: a field given in `initial` replaces the
    // reducer's default whole, nested objects included, and fields left out keep their default.
    this.state = { auth: { ...base.auth, ...initial.auth }, config: { ...base.config, ...initial.config } } as AppState;
    this.state$ = new BehaviorSubject(this.state);
  }

  dispatch<A extends Action>(action: A): A {
    this.actions.push(action);
    const next = { ...this.state, auth: authReducer(this.state.auth, action), config: configReducer(this.state.config, action) } as AppState;
    this.state = next;
    // `next` is captured per dispatch, so two dispatches in one turn still emit both states in
    // order, where reading `this.state` inside the callback would emit the second one twice.
    void Promise.resolve().then(() => this.state$.next(next));
    return action;
  }

  getState(): AppState {
    return this.state;
  }

  /**
   * A new subscriber first gets the last emitted state, which right after a dispatch is still the
   * one before it. Comparison is deep, so a selector that builds a fresh but equal object on each
   * run emits nothing new.
   */
  select$<T>(selector: (state: AppState) => T): Observable<T> {
    return this.state$.pipe(map(selector), distinctUntilChanged(isEqual));
  }

  typesDispatched(): string[] {
    return this.actions.map((a) => a.type);
  }
}

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  /**
   * Indexes follow the order in which keys were first set; overwriting a value keeps its key's
   * place, and an index out of range gives null.
   */
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

export class RecordingSecureStorage implements SecureStorage {
  readonly items = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/** An unsigned JWT with these claims (the app only decodes tokens). */
export function fakeJwt(claims: Record<string, unknown>): string {
  // `btoa` accepts only characters up to U+00FF, so the JSON is first turned into UTF-8 bytes, one
  // character per byte: "é" goes in as the two bytes C3 A9. The replacements then turn base64 into
  // the unpadded base64url form that JWTs use.
  const part = (value: unknown) => {
    let binary = '';
    for (const byte of new TextEncoder().encode(JSON.stringify(value))) binary += String.fromCharCode(byte);
    return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  };
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

export const TEST_NS = 'https://velk.example.org/claim/';

/** An access token for the platform at `apiHost`, expiring `expiresInS` seconds after `now`. */
export function accessTokenFor(options: { apiHost?: string | null; expiresInS?: number; now?: number; userId?: string; sso?: boolean } = {}): string {
  // `now` is in milliseconds and `exp` in whole seconds: now 10500 with `expiresInS` 60 gives 10 +
  // 60 = 70. A negative `expiresInS` makes a token that has already expired. An `apiHost` of null
  // leaves that claim out, while an undefined one gets the default host.
  const now = options.now ?? Date.now();
  return fakeJwt({
    exp: Math.floor(now / 1000) + (options.expiresInS ?? 3600),
    [`${TEST_NS}sub`]: options.userId ?? 'user-0001',
    [`${TEST_NS}organisationId`]: 'org-demo-0001',
    ...(options.apiHost === null ? {} : { [`${TEST_NS}apiHost`]: options.apiHost ?? 'api.example.org' }),
    [`${TEST_NS}isSSOUser`]: options.sso ?? false,
  });
}

export class FakeAdapter {
  /**
   * A plain Subject replays nothing, so the code under test must have subscribed before a test
   * emits a login here.
   */
  readonly postLogin$ = new Subject<{ accessToken: string; idToken: Record<string, unknown>; refreshToken?: string | null }>();
  inits = 0;
  /**
   * Stays pending until a test assigns its own promise, which must happen before `login` is
   * called; logout, in contrast, resolves by default.
   */
  loginResult: Promise<unknown> = new Promise(() => undefined);
  logoutResult: Promise<unknown> = Promise.resolve();
  init(): void {
    this.inits += 1;
  }
  login(): Promise<unknown> {
    return this.loginResult;
  }
  logout(): Promise<unknown> {
    return this.logoutResult;
  }
}

export class RecordingLog {
  /**
   * Metadata is kept by reference, so an object changed after it was logged shows the change here
   * too.
   */
  readonly records: { level: string; message: string; metadata?: Record<string, unknown> }[] = [];
  info(message: string, metadata?: Record<string, unknown>): boolean {
    this.records.push({ level: 'info', message, metadata });
    return true;
  }
  warn(message: string, metadata?: Record<string, unknown>): boolean {
    this.records.push({ level: 'warn', message, metadata });
    return true;
  }
  error(message: string, metadata?: Record<string, unknown>): boolean {
    this.records.push({ level: 'error', message, metadata });
    return true;
  }
}

export class RecordingAnalytics {
  readonly events: { event: string; payload?: Record<string, unknown> }[] = [];
  track(event: string, payload?: Record<string, unknown>): Promise<void> {
    this.events.push({ event, payload });
    return Promise.resolve();
  }
}
