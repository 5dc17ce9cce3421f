// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The state the tests read back; `created` holds the elements themselves, so later changes show in
 * it.
 */
interface FakeLoading {
  message: string;
  presented: boolean;
  dismissed: boolean;
}

/** A loading element in the page as the framework makes it: a dismissal before it is presented is ignored. */
function fakeLoading(message: string): HTMLElement & FakeLoading {
  // Starts as a no-op because the type checker cannot see that the promise's executor replaces it
  // at once.
  let resolveDismissed: () => void = () => undefined;
  const didDismiss = new Promise<void>((resolve) => (resolveDismissed = resolve));
  const el = Object.assign(document.createElement('ion-loading'), {
    message,
    presented: false,
    dismissed: false,
    async present() {
      // Leaves one microtask between the call and the element being up, the gap in which a
      // dismissal is ignored.
      await Promise.resolve();
      el.presented = true;
    },
    async dismiss() {
      if (!el.presented) return false;
      // A presented and dismissed element reads false/true, while one removed without being
      // presented reads false/false.
      el.presented = false;
      el.dismissed = true;
      el.remove();
      resolveDismissed();
      return true;
    },
    onDidDismiss: () => didDismiss,
  });
  document.body.append(el);
  return el;
}

/**
 * Hoisted because `vi.mock` runs above the imports, before an ordinary constant would be
 * initialised.
 */
const created = vi.hoisted(() => [] as FakeLoading[]);
vi.mock('@ionic/vue', () => ({
  loadingController: {
    create: async (options: { message: string }) => {
      const el = fakeLoading(options.message);
      created.push(el);
      return el;
    },
  },
}));

import { followSessionLoading, IonicLoadingOverlay } from './ionic-loading-overlay';
import { pressBack } from '@/core/testing/back-press';

/** Presses the back button over the router's back navigation, which counts its presses. */
function pressBackOverRouter(): { routerBack: number } {
  const pressed = { routerBack: 0 };
  // Registers at priority 0, so the count stays 0 when an overlay's handler takes the press.
  const router = (ev: Event) => (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(0, () => (pressed.routerBack += 1));
  document.addEventListener('ionBackButton', router);
  pressBack();
  document.removeEventListener('ionBackButton', router);
  return pressed;
}

/**
 * A timer runs after the queued microtasks, so the chained create, present and dismiss steps have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the session loading overlay', () => {
  let busy = true;
  // Set once for the whole module; the closure reads `busy` afresh, so each test can change it.
  followSessionLoading(() => busy);
  beforeEach(() => {
    busy = true;
    // Emptied in place, since the mock keeps pushing to this same array.
    created.length = 0;
  });

  it.each([
    ['before its overlay has been created', 0],
    ['while its overlay is being presented', 1],
  ])('a hide by another screen %s still takes the overlay down', async (_name, turns) => {
    const effect = new IonicLoadingOverlay();
    const signInScreen = new IonicLoadingOverlay();
    effect.show('Signing out');
    // With 0 turns the hide comes before the creation callback has run; with 1 turn that callback
    // has called `present`, which is still waiting.
    for (let i = 0; i < turns; i += 1) await Promise.resolve();
    signInScreen.hide();
    await settle();
    expect(created).toHaveLength(1);
    // `dismissed` can only be true if the element was presented first, which proves that the hide
    // waited.
    expect(created.map(({ message, presented, dismissed }) => ({ message, presented, dismissed }))).toEqual([{ message: 'Signing out', presented: false, dismissed: true }]);
  });

  it('a hide after the overlay has gone leaves a later one alone until its own hide', async () => {
    const overlay = new IonicLoadingOverlay();
    overlay.show('Authenticating');
    await settle();
    overlay.hide();
    await settle();
    overlay.show('Authenticating');
    await settle();
    expect(created.map((c) => c.presented)).toEqual([false, true]);
    overlay.hide();
    await settle();
    expect(created.map((c) => c.dismissed)).toEqual([true, true]);
  });

  it('an overlay that comes up after a quick sign-out has ended stays down, and the next sign-out shows its own', async () => {
    const effect = new IonicLoadingOverlay();
    const signInScreen = new IonicLoadingOverlay();
    signInScreen.hide();
    busy = false;
    effect.show('Signing out');
    await settle();
    expect(created.map((c) => c.presented)).toEqual([false]);
    expect(document.querySelectorAll('ion-loading')).toHaveLength(0);

    // The effect still holds its dropped overlay's promise; `show` goes on only because that
    // promise has left the shared set.
    busy = true;
    effect.show('Signing out');
    await settle();
    expect(created.map((c) => c.presented)).toEqual([false, true]);
  });

  it.each(['Signing out', 'Authenticating'])('"%s": a press does nothing while it shows, and goes back again once it has gone', async (text) => {
    const overlay = new IonicLoadingOverlay();
    overlay.show(text);
    await settle();
    expect(created.map((c) => c.presented)).toEqual([true]);
    expect(pressBackOverRouter().routerBack).toBe(0);

    overlay.hide();
    // The back button is released in a callback of the dismissal, so the press must wait for it.
    await settle();
    expect(pressBackOverRouter().routerBack).toBe(1);
  });
});
