// Set-up shared by unit tests that drive timers by hand and keep the log's console output quiet.
import { afterEach, beforeEach, vi } from 'vitest';

export type ConsoleChannel = 'log' | 'warn' | 'error';

export interface FakeClockOptions {
  /** Console channels to silence besides "log". */
  quiet?: readonly ConsoleChannel[];
  /** The clock's start, where a test reads the time of day. */
  now?: string;
}

/**
 * Registers, for the enclosing suite, fake timers and a silenced console before each test, and
 * real timers with every spy restored after it.
 */
export function useFakeClock(options: FakeClockOptions = {}): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (options.now) vi.setSystemTime(new Date(options.now));
    for (const channel of new Set<ConsoleChannel>(['log', ...(options.quiet ?? [])])) {
      vi.spyOn(console, channel).mockImplementation(() => undefined);
    }
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
