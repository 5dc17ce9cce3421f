// The stand-in platform as the platform's own unit tests use it: one per test file, back to its seed before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startPlatform, type PlatformOptions, type RunningPlatform } from './server';

/** Starts a platform for the enclosing file and resets its state before each test. */
export function useTestPlatform(options: PlatformOptions = {}): RunningPlatform {
  let running: RunningPlatform | undefined;
  const current = (): RunningPlatform => {
    if (!running) throw new Error('The test platform is not running');
    return running;
  };
  beforeAll(async () => {
    running = await startPlatform(options);
  });
  afterAll(async () => {
    await running?.close();
  });
  beforeEach(async () => {
    await fetch(`${current().url}/__control/reset`, { method: 'POST' });
  });
  return {
    get app() {
      return current().app;
    },
    get ctx() {
      return current().ctx;
    },
    get url() {
      return current().url;
    },
    close: () => current().close(),
  };
}
