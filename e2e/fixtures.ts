import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { startPlatform, type RunningPlatform, type PlatformOptions } from '../demo-platform/src/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The built app the platform serves; E2E_APP_DIR points at another build. */
export const appDir = process.env.E2E_APP_DIR ?? path.join(root, 'dist');

export interface Fixtures {
  /** Options of the platform of this test; override with test.use({ platformOptions }). */
  platformOptions: PlatformOptions;
  /** A fresh stand-in platform serving the built app, on a free loopback port. */
  platform: RunningPlatform;
  /** Console errors and page errors seen so far. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  platformOptions: [{}, { option: true }],
  platform: async ({ platformOptions }, use) => {
    const platform = await startPlatform({ appDir, ...platformOptions });
    await use(platform);
    await platform.close();
  },
  baseURL: async ({ platform }, use) => {
    await use(platform.url);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg: ConsoleMessage) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    await use(errors);
  },
});

export { expect };

/** Opens a navigation state by name through the running app. */
export async function goToState(page: Page, name: string, params: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    async ([n, p]) => {
      const w = window as unknown as { __velk: { container: { get(name: string): { go(n: string, p: unknown): Promise<void> } } } };
      await w.__velk.container.get('NavigationService').go(n as string, p);
    },
    [name, params] as const,
  );
}

/**
 * Presses the phone's back button: the framework's back-button event, whose handlers run highest
 * priority first (the latest registered of equals, as the framework picks), each passing on.
 */
export async function phoneBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
    const register = (priority: number, handler: (next: () => void) => void) => handlers.unshift({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    const next = (): void => handlers.shift()?.handler(next);
    next();
  });
}
