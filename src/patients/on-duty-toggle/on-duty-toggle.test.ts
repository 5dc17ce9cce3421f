/*
 * Tests the duty toggle in two halves: the values derived from inputs and ticks, then the button's
 * path from tap to confirmation to store action. The store, dialog, haptics and analytics are
 * mocks, so a dispatch never changes the duty list; a test that needs to be on duty sets
 * dutyLocationIds itself. The button tests run on fake timers because the toggle waits a turn
 * before it opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnDutyToggle, GO_OFF_DUTY_MESSAGE, GO_ON_DUTY_MESSAGE, type OnDutyToggleInputs } from './on-duty-toggle';

const fiveLocations = Object.fromEntries(['a', 'b', 'c', 'd', 'e'].map((id) => [id, { id, name: `Ward ${id.toUpperCase()}` }]));
const base: OnDutyToggleInputs = {
  allLocations: fiveLocations,
  allLocationsError: null,
  allLocationsLoading: false,
  dutyLocationIds: [],
  dutyLocationIdsError: null,
  dutyLocationIdsLoading: false,
  dutyLocationIdsUpdating: false,
};

/**
 * `confirmResult` is the answer the dialog gives to every confirmation, unless a test overrides a
 * single call.
 */
function make(confirmResult = true) {
  const store = { dispatch: vi.fn() };
  const dialog = { confirm: vi.fn().mockResolvedValue(confirmResult) };
  const haptics = { warning: vi.fn() };
  const analytics = { track: vi.fn() };
  const toggle = new OnDutyToggle(store, dialog, haptics, analytics);
  // Partial inputs set later change only the keys they name, so each test starts from these values
  // and states just its differences.
  toggle.setInputs(base);
  return { toggle, store, dialog, haptics, analytics };
}

describe('OnDutyToggle derived state', () => {
  // A row holds its name, the inputs laid over the base, the ids to tick and the expected state.
  // Being on duty enables the button without a tick, since going off duty uses the duty list;
  // loading, updating or an error disables it even with b ticked.
  it.each([
    ['off duty, nothing ticked', {}, [], { isOnDuty: false, isLoading: false, isReadOnly: false, isButtonDisabled: true }],
    ['off duty, one ticked', {}, ['b'], { isOnDuty: false, isLoading: false, isReadOnly: false, isButtonDisabled: false }],
    ['on duty for some', { dutyLocationIds: ['a', 'c'] }, [], { isOnDuty: true, isLoading: false, isReadOnly: false, isButtonDisabled: false }],
    ['on duty for all', { dutyLocationIds: ['a', 'b', 'c', 'd', 'e'] }, [], { isOnDuty: true, isLoading: false, isReadOnly: false, isButtonDisabled: false }],
    ['locations loading', { allLocationsLoading: true }, ['b'], { isOnDuty: false, isLoading: true, isReadOnly: true, isButtonDisabled: true }],
    ['duty ids loading', { dutyLocationIdsLoading: true }, ['b'], { isOnDuty: false, isLoading: true, isReadOnly: true, isButtonDisabled: true }],
    ['duty change being sent', { dutyLocationIds: ['a'], dutyLocationIdsUpdating: true }, [], { isOnDuty: true, isLoading: true, isReadOnly: true, isButtonDisabled: true }],
    ['locations failed', { allLocationsError: 'Failed to fetch tags' }, ['b'], { isOnDuty: false, isLoading: false, isReadOnly: true, isButtonDisabled: true }],
    ['duty ids failed while on duty', { dutyLocationIds: ['a'], dutyLocationIdsError: 'x' }, [], { isOnDuty: true, isLoading: false, isReadOnly: true, isButtonDisabled: true }],
    ['no duty list at all', { dutyLocationIds: null }, [], { isOnDuty: false, isLoading: false, isReadOnly: false, isButtonDisabled: true }],
  ])('%s', (_name, inputs, ticks, expected) => {
    const { toggle } = make();
    // The inputs go in before the ticks, because a different duty list would clear ticks already
    // made.
    toggle.setInputs(inputs as Partial<OnDutyToggleInputs>);
    for (const id of ticks) toggle.setTicked(id, true);
    expect({
      isOnDuty: toggle.isOnDuty,
      isLoading: toggle.isLoading,
      isReadOnly: toggle.isReadOnly,
      isButtonDisabled: toggle.isButtonDisabled,
    }).toEqual(expected);
  });

  it('clears the ticks when a different duty list arrives, and keeps them for the same list', () => {
    const { toggle } = make();
    toggle.setInputs({ dutyLocationIds: [] });
    toggle.setTicked('a', true);
    // An explicit false leaves an entry for b in the record, which the selected ids must leave
    // out.
    toggle.setTicked('b', false);
    expect(toggle.selectedLocationTagIds).toEqual(['a']);
    // This is a new array with equal contents, so it shows that the lists are compared by their
    // items and not by identity.
    toggle.setInputs({ dutyLocationIds: [] });
    expect(toggle.selectedLocationTagIds).toEqual(['a']);
    // Going from no ids to two makes the lists differ, and the tick on a is cleared although a is
    // in the new list.
    toggle.setInputs({ dutyLocationIds: ['a', 'b'] });
    expect(toggle.selectedLocationTagIds).toEqual([]);
  });
});

describe('OnDutyToggle button', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test so that the fake clock does not carry over into later
  // ones.
  afterEach(() => vi.useRealTimers());

  // Starts the toggle, runs the timers, and only then awaits the result: awaiting first could hang
  // on a timer that the fake clock has not yet fired.
  async function press(toggle: OnDutyToggle) {
    const done = toggle.toggle();
    await vi.runAllTimersAsync();
    await done;
  }

  it('goes on duty for the ticked locations after a warning haptic and confirmation', async () => {
    const { toggle, store, dialog, haptics, analytics } = make(true);
    toggle.setTicked('b', true);
    toggle.setTicked('d', true);
    await press(toggle);
    expect(haptics.warning).toHaveBeenCalledOnce();
    expect(dialog.confirm).toHaveBeenCalledWith('Confirm your status', GO_ON_DUTY_MESSAGE);
    expect(store.dispatch).toHaveBeenCalledWith({ type: '[tags] Set On Duty Request', payload: ['b', 'd'] });
    expect(analytics.track).toHaveBeenCalledWith('ToggleOnCallStatus', { status: 'On Duty' });
  });

  it('goes off duty for the present duty locations', async () => {
    const { toggle, store, dialog, analytics } = make(true);
    toggle.setInputs({ dutyLocationIds: ['a', 'c'] });
    await press(toggle);
    expect(dialog.confirm).toHaveBeenCalledWith('Confirm your status', GO_OFF_DUTY_MESSAGE);
    expect(store.dispatch).toHaveBeenCalledWith({ type: '[tags] Set Off Duty Request', payload: ['a', 'c'] });
    expect(analytics.track).toHaveBeenCalledWith('ToggleOnCallStatus', { status: 'Off Duty' });
  });

  it('a second tap while the confirmation is open asks nothing more and sends one change', async () => {
    const { toggle, store, dialog, analytics } = make(true);
    toggle.setInputs({ dutyLocationIds: ['a', 'c'] });
    let answer: (confirmed: boolean) => void = () => {};
    // Holds the first confirmation open until the test calls `answer`; later calls fall back to
    // the mock's usual immediate true.
    dialog.confirm.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const first = toggle.toggle();
    await vi.runAllTimersAsync();
    // The first toggle is still waiting for its answer here, so this press returns at once without
    // reaching the dialog.
    await press(toggle);
    expect(dialog.confirm).toHaveBeenCalledOnce();
    answer(true);
    await first;
    expect(store.dispatch).toHaveBeenCalledOnce();
    expect(analytics.track).toHaveBeenCalledOnce();
    // Once the first toggle has finished, the guard is released and a new press asks again; the
    // duty list is still a and c, so the button is enabled.
    await press(toggle);
    expect(dialog.confirm).toHaveBeenCalledTimes(2);
  });

  it('dispatches nothing when the confirmation is cancelled', async () => {
    const { toggle, store, analytics } = make(false);
    toggle.setTicked('a', true);
    await press(toggle);
    expect(store.dispatch).not.toHaveBeenCalled();
    expect(analytics.track).toHaveBeenCalledWith('ToggleOnCallStatusCancel');
  });
});
