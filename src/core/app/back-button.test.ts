// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { defineComponent, h } from 'vue';
import { holdOverlayBackButton, registerBackButton } from './back-button';
import { Container } from './container';
import type { OverlayHandle, PopupDialog, PopupOverlays } from './popup-service';
import { PopupService } from './popup-service';
import { pressBack } from '@/core/testing/back-press';

// The overlays here are plain elements standing in for the framework's, which stays out.
vi.mock('@ionic/vue', () => ({ alertController: {}, modalController: {} }));

/**
 * Typing `dismiss` as a mock lets a test count its calls or swap its implementation, while the
 * element still fits the handle that the popup service works with.
 */
type FakeOverlay = HTMLElement & OverlayHandle & { backdropDismiss: boolean; dismiss: Mock<OverlayHandle['dismiss']> };

/** An overlay element as the framework makes it: hidden until presented, removed when dismissed. */
function overlayElement(tag: string, backdropDismiss: boolean): FakeOverlay {
  // The promise executor runs synchronously, so `close` is assigned before `dismiss` can be
  // called; the `!` tells the compiler so.
  let close!: (v: { data?: unknown; role?: string }) => void;
  // Settles once, with the data and role of the first dismissal; a later `dismiss` cannot change
  // what `onDidDismiss` gives.
  const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (close = resolve));
  const el = Object.assign(document.createElement(tag), {
    backdropDismiss,
    // Dropping the class is what makes both `shownPopup` and the back-button code count the
    // element as shown.
    present: async () => void el.classList.remove('overlay-hidden'),
    dismiss: vi.fn(async (data?: unknown, role?: string) => {
      // The element leaves the document before the promise resolves, so code waiting on
      // `onDidDismiss` runs when the overlay no longer counts as open.
      el.remove();
      close({ data, role });
      return true;
    }),
    onDidDismiss: () => closed,
  });
  el.classList.add('overlay-hidden');
  // Appending at the end matters: the topmost overlay is taken as the last shown one in document
  // order, so a later overlay lies over an earlier one.
  document.body.append(el);
  return el;
}

function setUp() {
  const opened: FakeOverlay[] = [];
  const overlays: PopupOverlays = {
    // `push` returns the new length, so one less is the new element's index: the first overlay
    // gives 1 and `opened[0]` is returned.
    alert: async (spec) => opened[opened.push(overlayElement('ion-alert', spec.backdropDismiss)) - 1],
    modal: async (spec) => opened[opened.push(overlayElement('ion-modal', spec.backdropDismiss)) - 1],
    // Uses the real hold function, so the tests run its actual choice of top overlay and its
    // priority of 100.
    holdBackButton: (handle, onBack) => holdOverlayBackButton(handle as FakeOverlay, onBack),
  };
  const popups = new PopupService(new Container(), overlays);
  // Under the popups: the app's handler, passing on, and the router's back navigation.
  const routerBack = vi.fn();
  // Both priorities lie below the overlays' 100. With no popup in the way, the handler at 50 calls
  // `next` and the press goes on to `routerBack` at 0.
  const underPopups = (ev: Event) => {
    const { register } = (ev as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
    register(0, () => routerBack());
    register(50, (next) => next());
  };
  document.addEventListener('ionBackButton', underPopups);
  removals.push(() => document.removeEventListener('ionBackButton', underPopups));
  return { popups, opened, routerBack };
}

/**
 * Undo steps gathered during a test. The document outlives each test, so a listener left on it
 * would also answer the presses of later ones.
 */
const removals: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no removal is run again after a
  // later test.
  removals.splice(0).forEach((remove) => remove());
  // Some tests end with a popup still open; left in place, it could be taken for the top overlay
  // in the next test.
  document.body.replaceChildren();
});

const Body = defineComponent({ setup: () => () => h('p', 'body') });

/**
 * A controller that registers its own back handling: the press must go through `cleanUp` and its
 * own `close` value, which the table below expects as the answer.
 */
class OwnClose {
  static readonly inject = ['$dialog'] as const;
  readonly cleanUp = vi.fn();
  constructor(dialog: PopupDialog) {
    dialog.onBackButton(() => {
      this.cleanUp();
      dialog.close('closed by its own close');
    });
  }
}

const shownPopup = () => document.querySelector('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)');

describe('the back button while a popup is open', () => {
  // The expected answer is wrapped in an object because a prompt's Cancel gives `undefined`, which
  // must stay distinct from a popup that does not close.
  it.each<[string, (p: PopupService) => Promise<unknown>, { closesWith: unknown } | 'stays']>([
    ['an alert answers as its one button', (p) => p.alert({ title: 'Reading not sent' }), { closesWith: true }],
    ['a confirm answers Cancel', (p) => p.confirm({ title: 'Call Ben Smith', okText: 'Call Now' }), { closesWith: false }],
    ['a prompt answers Cancel', (p) => p.prompt({ title: 'Note', defaultText: 'typed' }), { closesWith: undefined }],
    [
      'a popup with one button answers as that button',
      (p) => p.show({ title: 'Body temperature differences', component: Body, buttons: [{ text: 'Close', onTap: () => 'closed' }] }),
      { closesWith: 'closed' },
    ],
    ['a popup with two buttons of its own stays', (p) => p.show({ title: 'Pick', buttons: [{ text: 'A' }, { text: 'B' }] }), 'stays'],
    ['a component popup without buttons stays', (p) => p.show({ component: Body }), 'stays'],
    ['a popup whose controller gives its own close closes through it', (p) => p.show({ component: Body, controller: OwnClose }), { closesWith: 'closed by its own close' }],
  ])('%s, and the screen under it stays', async (_name, open, expected) => {
    const { popups, opened, routerBack } = setUp();
    // Not awaited here, since the promise settles only when the popup closes, which is what the
    // press below should bring about.
    const answer = open(popups);
    // Opening is asynchronous; a press before the overlay is shown would pass it by and reach
    // `routerBack`.
    await vi.waitFor(() => expect(shownPopup()).not.toBeNull());

    pressBack();

    if (expected === 'stays') {
      // Gives pending promise callbacks a turn, so that a dismissal started late by the press
      // would still be caught.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(opened[0].dismiss).not.toHaveBeenCalled();
      expect(shownPopup()).not.toBeNull();
    } else {
      await expect(answer).resolves.toEqual(expected.closesWith);
    }
    expect(routerBack).not.toHaveBeenCalled();
  });

  it('goes back a screen with no popup open, and again once the popup has gone', async () => {
    const { popups, routerBack } = setUp();
    pressBack();
    expect(routerBack).toHaveBeenCalledTimes(1);

    const answer = popups.confirm({ title: 'Sure?' });
    await vi.waitFor(() => expect(shownPopup()).not.toBeNull());
    pressBack();
    // The popup has to be gone before the next press. The three presses then count 1, 0 and 1 for
    // the router, 2 in all.
    await answer;
    pressBack();
    expect(routerBack).toHaveBeenCalledTimes(2);
  });

  it("taps a popup's button once: a second press while it is leaving does nothing more", async () => {
    const { popups, opened } = setUp();
    const onTap = vi.fn(() => 'closed');
    void popups.show({ component: Body, buttons: [{ text: 'Close', onTap }] });
    await vi.waitFor(() => expect(shownPopup()).not.toBeNull());
    // The framework leaves a dismissed overlay on screen for its leave animation.
    opened[0].dismiss.mockImplementation(async () => true);
    pressBack();
    // The replaced `dismiss` neither removes the element nor settles its promise, so the popup is
    // still the top shown overlay and this press reaches its handler too.
    pressBack();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('leaves the press to a handler above the overlays, as the ruleset editor registers', async () => {
    const { popups, routerBack } = setUp();
    const editorCancel = vi.fn();
    // 500 outranks the popup's 100, and this handler never calls `next`, so the press ends here.
    removals.push(registerBackButton(500, editorCancel));
    const answer = vi.fn();
    void popups.confirm({ title: 'Sure?' }).then(answer);
    await vi.waitFor(() => expect(shownPopup()).not.toBeNull());
    pressBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(editorCancel).toHaveBeenCalledTimes(1);
    expect(answer).not.toHaveBeenCalled();
    expect(routerBack).not.toHaveBeenCalled();
  });
});

describe('the back button with an overlay over a popup', () => {
  it('answers only the popup on top', async () => {
    const { popups } = setUp();
    const under = vi.fn();
    void popups.show({ component: Body, buttons: [{ text: 'Close', onTap: under }] });
    await vi.waitFor(() => expect(shownPopup()).not.toBeNull());
    const over = popups.confirm({ title: 'Sure?' });
    // Counts alerts, because `shownPopup` would already match the popup underneath and end the
    // wait too early.
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert:not(.overlay-hidden)')).toHaveLength(1));
    pressBack();
    await expect(over).resolves.toBe(false);
    expect(under).not.toHaveBeenCalled();
  });

  it.each([
    ['an action sheet, closed from its backdrop, has the press', 'ion-action-sheet', true, 1],
    ['a loading overlay keeps it: nothing happens', 'ion-loading', false, 0],
  ])('%s', async (_name, tag, backdropDismiss, sheetCloses) => {
    // The framework's own handler for an overlay on top that closes from its backdrop, there before any popup's.
    const over: { sheet?: FakeOverlay } = {};
    // With the action sheet this registers its dismissal, and the popup's listener stands back.
    // With the loading overlay it registers nothing, and the popup's listener takes the press with
    // a handler that does nothing.
    const framework = (ev: Event) => over.sheet?.backdropDismiss && (ev as CustomEvent).detail.register(100, () => over.sheet?.dismiss());
    document.addEventListener('ionBackButton', framework);
    removals.push(() => document.removeEventListener('ionBackButton', framework));
    const { popups, routerBack } = setUp();
    const under = vi.fn();
    void popups.show({ component: Body, buttons: [{ text: 'Close', onTap: under }] });
    await vi.waitFor(() => expect(shownPopup()).not.toBeNull());
    // Created only once the popup is shown, so that it comes later in the document and counts as
    // the top overlay.
    const sheet = (over.sheet = overlayElement(tag, backdropDismiss));
    await sheet.present();
    pressBack();
    expect(sheet.dismiss).toHaveBeenCalledTimes(sheetCloses);
    expect(under).not.toHaveBeenCalled();
    expect(routerBack).not.toHaveBeenCalled();
  });
});
