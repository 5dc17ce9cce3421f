// Fakes of the services the alarm screens use, for their unit tests.
import { isEqual } from 'es-toolkit';
import { BehaviorSubject, distinctUntilChanged, map } from 'rxjs';
import { vi } from 'vitest';
import type { Action, AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';

/**
 * Taken from the fixture's own parameter, so the overrides accepted here follow it.
 */
type Overrides = Parameters<typeof appState>[0];

/** A store whose streams publish synchronously; `set` replaces slices' fields. */
export class FakeStore {
  readonly actions: Action[] = [];
  private readonly state$: BehaviorSubject<AppState>;

  constructor(overrides: Overrides = {}) {
    this.state$ = new BehaviorSubject(appState(overrides));
  }

  /**
   * Records the action and runs no reducer: the state stays as it was until a test calls `set`.
   */
  dispatch<A extends Action>(action: A): A {
    this.actions.push(action);
    return action;
  }

  getState(): AppState {
    return this.state$.value;
  }

  /**
   * Compares by content, since `set` makes new slice objects each time: a selected slice whose
   * fields are equal is not published again. A new subscriber gets the current value at once.
   */
  select$<T>(selector: (state: AppState) => T) {
    return this.state$.pipe(map(selector), distinctUntilChanged(isEqual));
  }

  set(overrides: Overrides): void {
    // Copies the state and each named slice, so states already handed out stay unchanged. Fields
    // not named are kept; a named field is replaced whole, nested objects included.
    const next = { ...this.state$.value } as Record<string, unknown>;
    for (const [slice, fields] of Object.entries(overrides ?? {})) next[slice] = { ...(next[slice] as object), ...(fields as object) };
    this.state$.next(next as unknown as AppState);
  }

  types(): string[] {
    return this.actions.map((a) => a.type);
  }
}

export function fakeHaptics() {
  return { success: vi.fn(), warning: vi.fn(), error: vi.fn(), selection: vi.fn(), impact: vi.fn() };
}

export function fakeAnalytics() {
  return { track: vi.fn(), time: vi.fn(), timeEnd: vi.fn() };
}

export function fakeLog() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

/** An HTTP failure as axios gives it. */
export function httpError(status: number, statusText: string): Error & { response: { status: number; statusText: string } } {
  return Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, statusText } });
}
