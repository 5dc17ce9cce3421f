/*
 * Runs `PopupService` against fake overlays that draw nothing but record what they were asked to
 * show. A test opens a popup, lets the pending promises run, then takes the user's part through
 * the recorded spec: it calls a button's handler, the controller's `$dialog.close` or the handle's
 * `dismiss`. What the popup's promise resolves with, or whether `dismiss` was called, is then
 * checked. The cases cover popups with a controller, popups that are no longer wanted or are
 * stopped by a signal, and plain alerts, confirms and prompts.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, isReactive, toRaw } from 'vue';
import { Container } from './container';
import type { AlertSpec, ModalSpec, OverlayHandle, PopupDialog, PopupOverlays } from './popup-service';
import { PopupService } from './popup-service';
import type { PopupScope } from './popup-scope';

/** Overlays that open at once and close when told. */
function fakeOverlays() {
  // In the order of opening, so `opened[0]` is a test's first popup.
  const opened: Array<{ kind: 'alert' | 'modal'; spec: AlertSpec | ModalSpec; handle: OverlayHandle & { presented: boolean } }> = [];
  const make = (kind: 'alert' | 'modal', spec: AlertSpec | ModalSpec) => {
    let close!: (v: { data?: unknown; role?: string }) => void;
    // The executor runs at once, so `close` is set before the handle that uses it is built.
    const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (close = resolve));
    const handle = {
      presented: false,
      present: vi.fn(async () => {
        handle.presented = true;
      }),
      dismiss: vi.fn(async (data?: unknown, role?: string) => {
        // Settles the promise `onDidDismiss` gives out, with the same data and role. A promise
        // settles once, so a second dismissal changes nothing.
        close({ data, role });
        return true;
      }),
      // The same promise for every caller, so one who asks after the dismissal still learns of it.
      onDidDismiss: () => closed,
    };
    opened.push({ kind, spec, handle });
    return handle;
  };
  const overlays: PopupOverlays = {
    alert: async (spec) => make('alert', spec),
    modal: async (spec) => make('modal', spec),
    holdBackButton: () => () => undefined,
  };
  return { overlays, opened };
}

class HelpController {
  /**
   * Names in the order of the constructor's parameters, from three sources: the popup itself gives
   * `$scope`, `$dialog` and `locals`, the call's locals give `unit`, and the container gives
   * `UnitService`.
   */
  static readonly inject = ['$scope', '$dialog', 'locals', 'unit', 'UnitService'] as const;
  constructor(
    readonly $scope: PopupScope,
    readonly $dialog: PopupDialog,
    readonly locals: Record<string, unknown>,
    readonly unit: string,
    readonly units: { name: string },
  ) {
    // A write from the constructor, by which the tests see whether changes land on the child scope
    // or on its parent.
    $scope.rangeMin = 30;
  }
}

function setUp() {
  const container = new Container();
  container.registerValue('UnitService', { name: 'units' });
  const { overlays, opened } = fakeOverlays();
  const popups = new PopupService(container, overlays);
  return { popups, opened };
}

/**
 * Declares the two props the service hands to a body. The fake overlays do not render it.
 */
const Body = defineComponent({ props: { scope: { type: Object, default: null }, controller: { type: Object, default: null } }, setup: () => () => h('p', 'body') });

/**
 * A timer callback runs after the microtasks already queued and those they queue in turn, so the
 * service's awaits on settled promises are through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PopupService with a controller', () => {
  it('runs the controller on a fresh child of the root scope; $dialog.close resolves with its value', async () => {
    const { popups, opened } = setUp();
    const result = popups.show({ title: 'Body temperature differences', component: Body, controller: HelpController, locals: { unit: 'C' } });
    await flush();
    // A popup with a controller opens as a modal, whose body gets the scope and the controller as
    // props.
    const props = (opened[0].spec as ModalSpec).componentProps as { bodyProps: { scope: PopupScope; controller: HelpController } };
    const { scope, controller } = props.bodyProps;
    expect(controller).toBeInstanceOf(HelpController);
    expect(controller.$scope).toBe(scope);
    expect(isReactive(scope)).toBe(true);
    expect(Object.getPrototypeOf(toRaw(scope))).toBe(popups.rootScope);
    expect(scope.rangeMin).toBe(30);
    // Only own keys count here: the controller's 30 must sit on the child and not on the root
    // scope, where other popups would read it.
    expect(Object.hasOwn(popups.rootScope, 'rangeMin')).toBe(false);
    expect(controller.unit).toBe('C');
    expect(controller.locals).toEqual({ unit: 'C' });
    expect(controller.units).toEqual({ name: 'units' });
    controller.$dialog.close('done');
    await expect(result).resolves.toBe('done');
  });

  it("gives a child of the opener's scope: the opener's values are seen and changes stay in the child", async () => {
    const { popups, opened } = setUp();
    const opener: PopupScope = { patientId: 'p1', rangeMin: 0 };
    void popups.show({ component: Body, controller: HelpController, scope: opener, locals: { unit: 'F' } });
    await flush();
    const { scope } = ((opened[0].spec as ModalSpec).componentProps as { bodyProps: { scope: PopupScope } }).bodyProps;
    expect(scope.patientId).toBe('p1');
    expect(scope.rangeMin).toBe(30);
    // The key is inherited from the opener, and writing it creates an own key on the child that
    // hides the inherited one. The opener keeps "p1", as it keeps its `rangeMin` of 0 despite the
    // controller's 30.
    scope.patientId = 'p2';
    expect(opener).toEqual({ patientId: 'p1', rangeMin: 0 });
  });

  it('ignores $dialog.close before the popup has opened', async () => {
    const container = new Container();
    container.registerValue('UnitService', {});
    let release!: () => void;
    const presented = new Promise<void>((resolve) => (release = resolve));
    const { overlays, opened } = fakeOverlays();
    const slow: PopupOverlays = {
      ...overlays,
      modal: async (spec) => {
        const handle = await overlays.modal(spec);
        const present = handle.present;
        handle.present = async () => {
          // Holds the popup between created and shown: the controller already exists and can call
          // `$dialog.close`, but the popup is not up until `release` runs.
          await presented;
          await present();
        };
        return handle;
      },
    };
    const popups = new PopupService(container, slow);
    const result = popups.show({ component: Body, controller: HelpController, locals: { unit: 'C' } });
    await flush();
    const { controller } = ((opened[0].spec as ModalSpec).componentProps as { bodyProps: { controller: HelpController } }).bodyProps;
    controller.$dialog.close('too early');
    // The early close is dropped, not kept for later: after the release the popup is still open
    // and resolves with "later", not "too early".
    expect(opened[0].handle.dismiss).not.toHaveBeenCalled();
    release();
    await flush();
    controller.$dialog.close('later');
    await expect(result).resolves.toBe('later');
  });
});

describe('a popup whose screen went', () => {
  it.each([
    ['while it was coming up goes once it is up', false, 1],
    ['never, stays up', true, 0],
  ])('%s', async (_name, stillWanted, dismissals) => {
    const { overlays, opened } = fakeOverlays();
    let wanted = true;
    // The screen goes, or stays, while the popup is being shown.
    const leaving: PopupOverlays = {
      ...overlays,
      modal: async (spec) => {
        const handle = await overlays.modal(spec);
        const present = handle.present;
        handle.present = async () => {
          await present();
          // Changes only after the popup has been shown, so an answer the service took from
          // `isWanted` before that would be out of date.
          wanted = stillWanted;
        };
        return handle;
      },
    };
    const popups = new PopupService(new Container(), leaving);
    // Not awaited: in the second case nothing closes the popup, so its promise stays open.
    void popups.show({ component: Body, isWanted: () => wanted });
    await vi.waitFor(() => expect(opened[0]?.handle.presented).toBe(true));
    await flush();
    expect(opened[0].handle.dismiss).toHaveBeenCalledTimes(dismissals);
  });
});

describe('a popup given a stop signal', () => {
  it.each([
    ['stopped while it is up, goes unanswered', false],
    ['stopped before it is up, goes once it is up', true],
  ])('%s', async (_name, early) => {
    const { popups, opened } = setUp();
    const stop = new AbortController();
    // A signal that is already aborted fires no further event, so a listener alone would miss this
    // case.
    if (early) stop.abort();
    const answer = popups.confirm({ title: 'Call', signal: stop.signal });
    await vi.waitFor(() => expect(opened[0]?.handle.presented).toBe(true));
    if (!early) stop.abort();
    // A stopped question counts as not confirmed; the role "gone" sets this dismissal apart from
    // an answer.
    await expect(answer).resolves.toBe(false);
    expect(opened[0].handle.dismiss).toHaveBeenCalledWith(undefined, 'gone');
  });
});

describe('PopupService without a controller', () => {
  it('passes the call to the framework and resolves with the tapped button', async () => {
    const { popups, opened } = setUp();
    const result = popups.show({ title: 'T', template: '<b>literal</b>', buttons: [{ text: 'Close', type: 'button-positive', onTap: () => 'closed' }] });
    await flush();
    const spec = opened[0].spec as AlertSpec;
    expect(opened[0].kind).toBe('alert');
    expect(spec).toMatchObject({ header: 'T', message: '<b>literal</b>' });
    // An Ionic alert stays open when a button's handler returns false. The closing is thus left to
    // the service, which resolves with what `onTap` returned.
    expect(spec.buttons[0].handler({})).toBe(false);
    await expect(result).resolves.toBe('closed');
  });

  it('keeps the popup open when a button prevents its default', async () => {
    const { popups, opened } = setUp();
    void popups.show({ title: 'T', buttons: [{ text: 'Stay', onTap: (e) => e.preventDefault() }] });
    await flush();
    (opened[0].spec as AlertSpec).buttons[0].handler({});
    expect(opened[0].handle.dismiss).not.toHaveBeenCalled();
  });

  it.each([
    [1, true],
    [0, false],
  ])('confirm gives true for OK and false for Cancel (button %i)', async (index, answer) => {
    // Cancel is button 0 and OK button 1, the order checked below before one of them is tapped.
    const { popups, opened } = setUp();
    const result = popups.confirm({ title: 'Sure?' });
    await flush();
    const spec = opened[0].spec as AlertSpec;
    expect(spec.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    // The framework's alert throws on an undefined list of inputs, and its buttons never show.
    expect(spec.inputs).toEqual([]);
    spec.buttons[index].handler({});
    await expect(result).resolves.toBe(answer);
  });

  it('confirm gives false when the popup is closed otherwise', async () => {
    const { popups, opened } = setUp();
    const result = popups.confirm({ title: 'Sure?' });
    await flush();
    // Closes the alert without running a button's handler, so there is no answer to pass on;
    // `confirm` must still give a boolean.
    void opened[0].handle.dismiss(undefined, 'backdrop');
    await expect(result).resolves.toBe(false);
  });

  it('prompt gives the typed text, or nothing when cancelled', async () => {
    const { popups, opened } = setUp();
    const typed = popups.prompt({ title: 'Note', defaultText: 'x' });
    // Opened while the first prompt is still up, so the two must not mix up their answers.
    const cancelled = popups.prompt({ title: 'Note' });
    await flush();
    expect((opened[0].spec as AlertSpec).inputs?.[0]).toMatchObject({ name: 'prompt', value: 'x' });
    (opened[0].spec as AlertSpec).buttons[1].handler({ prompt: 'hello' });
    // Cancel is handed the typed values as well, and the text must not come through.
    (opened[1].spec as AlertSpec).buttons[0].handler({ prompt: 'ignored' });
    await expect(typed).resolves.toBe('hello');
    await expect(cancelled).resolves.toBeUndefined();
  });
});
