/*
 * Runs the ruleset editor against mocked services through its whole life: start, stepping, reset,
 * save and close. Edits are made as the screen makes them, by steppers that write into the
 * editor's working ruleset, and the tests then look at the buttons, the request body, the toasts
 * and the record handed to close. A save counts as stored only when a version other than the
 * edited one turns up, either in the answer or in a look-up of the latest version. Each test calls
 * setup for its own editor and mocks, so no state passes between them through the editor.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RulesetRecord } from '@/alarms/ruleset-service';
import type { UserRecord } from '@/core/domain/user';
import { EDITOR_BACK_BUTTON_PRIORITY, RulesetEditor, type RulesetEditorInputs } from './ruleset-editor';
import { RulesetConditionEditorControl } from './ruleset-condition-editor-control';
import { localLongDate } from '@/core/testing/local-date';

/**
 * The version under edit, rs-7. Its three bounds give three steppers: pulse lower 40, pulse upper
 * 120 and SpO2 upper 90. An override replaces a whole top-level field, and one given as undefined
 * still leaves its key on the record.
 */
const record = (overrides: Partial<RulesetRecord> = {}): RulesetRecord => ({
  id: 'rs-7',
  name: 'Custom HR',
  createdAt: '2026-03-04T15:07:00Z',
  modifiedByUserId: 'user-0002',
  rules: [
    {
      operator: 'AND',
      conditions: [
        { patientFactName: 'PULSE_RATE', aggregation: 'AVERAGE', operation: { type: 'range', lower: 40, upper: 120 } },
        { patientFactName: 'SPO2', aggregation: 'AVERAGE', operation: { type: 'range', upper: 90 } },
      ],
    },
  ],
  ...overrides,
});

/**
 * Answers of the mocked services. They are functions, so a rejecting promise is made only when the
 * editor asks for it and not while the test tables are built.
 */
interface Options {
  ruleset?: RulesetRecord;
  user?: () => Promise<UserRecord | undefined>;
  save?: () => Promise<RulesetRecord | null>;
  latest?: () => Promise<RulesetRecord[]>;
}

function setup(options: Options = {}) {
  const originalRuleset = options.ruleset ?? record();
  // The defaults apply only when an option is absent: a promise of null is not itself null, so it
  // passes through. The default answer carries the new id rs-8 and counts as stored without a
  // look-up.
  const rulesets = {
    modifyPatientRuleset: vi.fn(() => options.save?.() ?? Promise.resolve({ ...originalRuleset, id: 'rs-8' })),
    getLatestActiveVersion: vi.fn(() => options.latest?.() ?? Promise.resolve([])),
    // Runs the save at once and returns its own promise, so a rejection reaches the caller
    // unchanged.
    trackSave: (_fromId: string, _patientId: string, save: () => Promise<RulesetRecord>) => save(),
    isSaveOut: () => false,
  };
  const users = { getUser: vi.fn(() => options.user?.() ?? Promise.resolve({ id: 'user-0002', firstName: 'Ada', lastName: 'Byron' })) };
  const toasts = { show: vi.fn(async () => undefined) };
  const log = { info: vi.fn(), error: vi.fn() };
  const close = vi.fn();
  const removeBackButton = vi.fn();
  // Keeps the registered handlers so that a test can press the back button by calling one.
  const backButtons: (() => void)[] = [];
  const registerBackButton = vi.fn((_priority: number, handler: () => void) => {
    backButtons.push(handler);
    return removeBackButton;
  });
  const editor = new RulesetEditor(rulesets, users, toasts, log);
  // The alarm's ruleset id, rs-custom, differs from the edited version's rs-7, so a test can tell
  // which of the two a call was given.
  const inputs: RulesetEditorInputs = {
    originalRuleset,
    condition: { id: 'alarm-0005', alarmBandRulesetId: 'rs-custom' },
    patientId: 'pt-0003',
    phi: { id: 'pt-0003', displayName: 'Jane Doe' },
    deviceId: '1A2B',
    batteryLevel: 80,
    locale: 'en_GB',
  };
  editor.start(inputs, { close, registerBackButton });
  /** The steppers of every condition, as the screen starts them. */
  const controls = () =>
    editor.ruleset!.rules.flatMap((rule) =>
      rule.conditions.flatMap((condition) =>
        (['lower', 'upper', 'value'] as const)
          .filter((key) => condition.operation[key] !== undefined && condition.operation[key] !== null)
          .map((key) => {
            // Steppers come in the order lower, upper, value within each condition. They are
            // started on the conditions that editor.ruleset holds at the time of the call, so a
            // step changes what the editor will send.
            const c = new RulesetConditionEditorControl();
            c.start({ condition, key, locale: 'en_GB' });
            return c;
          }),
      ),
    );
  return { editor, originalRuleset, rulesets, users, toasts, log, close, registerBackButton, removeBackButton, backButtons, controls };
}

describe('RulesetEditor start', () => {
  it('works on a copy, fetches the last modifier and registers the back button above the app-wide one', async () => {
    const { editor, originalRuleset, users, registerBackButton, backButtons, close } = setup();
    // Checked before anything is awaited: the user fetch cannot have settled yet.
    expect(editor.isLoading).toBe(true);
    expect(editor.ruleset).toEqual(originalRuleset);
    expect(editor.ruleset).not.toBe(originalRuleset);
    expect(editor.rulesetId).toBe('rs-7');
    expect(users.getUser).toHaveBeenCalledWith('user-0002');
    expect(registerBackButton).toHaveBeenCalledWith(EDITOR_BACK_BUTTON_PRIORITY, expect.any(Function));
    await vi.waitFor(() => expect(editor.isLoading).toBe(false));
    expect(editor.lastModifiedBy).toBe('Ada Byron');
    backButtons[0]();
    // Leaving by the back button closes without a record, whereas a stored save hands one over.
    expect(close).toHaveBeenCalledWith();
  });

  it.each([
    ['a failed user fetch', { user: () => Promise.reject(new Error('nope')) }],
    ['a record without a modifier', { ruleset: record({ modifiedByUserId: undefined }) }],
  ])('%s ends the spinner and leaves the name out', async (_name, options) => {
    const { editor } = setup(options);
    await vi.waitFor(() => expect(editor.isLoading).toBe(false));
    // The mock would answer Ada Byron if asked, so for the record without a modifier an empty name
    // shows that no user was taken from it.
    expect(editor.lastModifiedBy).toBe('');
  });
});

describe('RulesetEditor header', () => {
  it.each([
    ['a name of 120 characters shows whole', 'x'.repeat(120), 'x'.repeat(120)],
    ['a name of 121 characters is cut to 120 and an ellipsis', 'y'.repeat(121), `${'y'.repeat(120)}\u2026`],
  ])('%s', (_name, name, shown) => {
    expect(setup({ ruleset: record({ name }) }).editor.rulesetName).toBe(shown);
  });

  it('shows the modification date in the long form and the time by locale', () => {
    const { editor } = setup();
    // The record's createdAt supplies the modification date.
    expect(editor.lastModifiedDate).toBe(localLongDate('2026-03-04T15:07:00Z'));
    // Only the pattern is checked, which leaves the hour free to vary with the time zone of the
    // run.
    expect(editor.lastModifiedTime).toMatch(/^\d\d:\d\d$/);
    // The time is formatted when read, so a locale set after start takes effect at once.
    editor.locale = 'en_US';
    expect(editor.lastModifiedTime).toMatch(/^\d{1,2}:\d\d(AM|PM)$/);
  });

  it('names the patient or shows "--"', () => {
    const { editor } = setup();
    expect(editor.patientName).toBe('Jane Doe');
    editor.phi = { id: 'pt-0003' };
    expect(editor.patientName).toBe('--');
  });
});

describe('RulesetEditor reset', () => {
  it('enables reset and save only while a condition has changed, and reset starts from the stored version', () => {
    const { editor, originalRuleset, controls } = setup();
    const [lower] = controls();
    expect([editor.canReset, editor.canSave]).toEqual([false, false]);
    lower.increment();
    expect([editor.canReset, editor.canSave]).toEqual([true, true]);
    // The step moved the working copy to 41, while the caller's record still holds 40. Reset
    // relies on that record staying as it was.
    expect(originalRuleset.rules[0].conditions[0].operation.lower).toBe(40);
    const generation = editor.generation;
    editor.reset();
    // Each reset raises the generation by one, which makes it visible even where the ruleset looks
    // the same as before.
    expect(editor.generation).toBe(generation + 1);
    expect(editor.ruleset).toEqual(originalRuleset);
    expect(editor.canSave).toBe(false);
  });

  it('a stored version carrying the change flags of its own save opens, and resets, unchanged', async () => {
    const saved = record();
    // Flags left over from an earlier save must not count as edits of this session, or both
    // buttons would be enabled on opening.
    saved.rules[0].conditions[0].$qzConditionHasChanged = true;
    saved.rules[0].conditions[1].$qzConditionHasChanged = false;
    const { editor, rulesets, controls } = setup({ ruleset: saved });
    expect([editor.canReset, editor.canSave]).toEqual([false, false]);
    editor.reset();
    expect([editor.canReset, editor.canSave]).toEqual([false, false]);
    // The third stepper is the SpO2 upper bound, going from 90 to 91. The steppers are made after
    // the reset so that they work on the current ruleset.
    controls()[2].increment();
    await editor.save();
    // The mock is declared without parameters, so the type of its recorded calls has to be cast
    // before the body can be read.
    const body = rulesets.modifyPatientRuleset.mock.calls[0] as unknown as [string, string, string, RulesetRecord];
    // Only the condition stepped in this session carries a flag; the old true on the first one is
    // gone from the body.
    expect(body[3].rules[0].conditions.map((c) => c.$qzConditionHasChanged)).toEqual([undefined, true]);
    // The old flag was dropped from the copy alone: the caller's record keeps it.
    expect(saved.rules[0].conditions[0].$qzConditionHasChanged).toBe(true);
  });

  it('stepping back to the starting value disables both buttons again', () => {
    const { editor, controls } = setup();
    const [lower] = controls();
    lower.increment();
    lower.decrement();
    // The stepper sets the flag to false here and does not remove it, so a flag that is merely
    // present must not enable the buttons.
    expect([editor.canReset, editor.canSave]).toEqual([false, false]);
  });
});

describe('RulesetEditor save', () => {
  it.each([
    ['a plain name gets the suffix', 'Custom HR', 'Custom HR (modified)'],
    ['a name already modified keeps it', 'Custom HR (modified)', 'Custom HR (modified)'],
    ['a record without a name is sent without one', undefined, undefined],
  ])('%s', async (_name, name, sent) => {
    const { editor, rulesets, controls } = setup({ ruleset: record({ name }) });
    // Some change is needed first, because an unchanged ruleset is not sent.
    controls()[0].increment();
    await editor.save();
    const [rulesetId, patientId, alarmConditionId, body] = rulesets.modifyPatientRuleset.mock.calls[0] as unknown as [string, string, string, RulesetRecord];
    expect([rulesetId, patientId, alarmConditionId]).toEqual(['rs-7', 'pt-0003', 'alarm-0005']);
    expect(body.name).toBe(sent);
    // Comparing with undefined would also pass for a key holding undefined, so the key itself is
    // checked: it must be left out of the body.
    expect('name' in body).toBe(name !== undefined);
    expect(body.rules[0].conditions[0]).toMatchObject({ $qzConditionHasChanged: true, operation: { lower: 41 } });
    expect(body.rules[0].conditions[1]).not.toHaveProperty('$qzConditionHasChanged');
  });

  // Its id, rs-9, differs from the edited rs-7, and that difference marks it as a new version.
  const stored = record({ id: 'rs-9', name: 'Custom HR (modified)', createdAt: '2026-12-20T08:00:00Z' });
  // An answer without a new version (none, or the one the edit was made from): the latest version is
  // asked for, and only a version other than the one the edit was made from shows that the save was stored.
  it.each([
    { name: 'the stored version from the answer', answer: stored, latest: undefined, handedBack: stored, lookedUp: false },
    { name: 'the latest version when the answer holds none', answer: null, latest: () => Promise.resolve([stored]), handedBack: stored, lookedUp: true },
    { name: 'the latest version when the answer is the version edited', answer: record(), latest: () => Promise.resolve([stored]), handedBack: stored, lookedUp: true },
  ])('closes with $name, then confirms with a toast, and removes the back button', async ({ answer, latest, handedBack, lookedUp }) => {
    const { editor, close, toasts, removeBackButton, controls, rulesets } = setup({ save: () => Promise.resolve(answer), latest });
    controls()[0].increment();
    await editor.save();
    expect(close).toHaveBeenCalledWith(handedBack);
    // The look-up asks by the alarm's ruleset id and the patient, not by the edited version's id,
    // and is skipped when the answer already holds a new version.
    expect(rulesets.getLatestActiveVersion.mock.calls).toEqual(lookedUp ? [['rs-custom', 'pt-0003']] : []);
    expect(toasts.show).toHaveBeenCalledWith('Alarm values saved', 3000, 'bottom');
    // Vitest numbers calls across all mocks, so the two orders can be compared: the editor closes
    // before the toast is shown.
    expect(close.mock.invocationCallOrder[0]).toBeLessThan(toasts.show.mock.invocationCallOrder[0]);
    expect(removeBackButton).toHaveBeenCalled();
  });

  it.each([
    { name: 'the save fails', save: () => Promise.reject(new Error('500')), latest: undefined },
    { name: 'the answer holds no version and the latest is still the one edited', save: () => Promise.resolve(null), latest: () => Promise.resolve([record()]) },
    { name: 'the answer is the version edited and so is the latest', save: () => Promise.resolve(record()), latest: () => Promise.resolve([record()]) },
    { name: 'the answer is the version edited and the look-up fails', save: () => Promise.resolve(record()), latest: () => Promise.reject(new Error('503')) },
    { name: 'the answer holds no version and the look-up fails', save: () => Promise.resolve(null), latest: () => Promise.reject(new Error('503')) },
    { name: 'the answer holds no version and the look-up finds none', save: () => Promise.resolve(null), latest: () => Promise.resolve([{ broken: true } as never]) },
    { name: 'the answer holds no version and the patient has none', save: () => Promise.resolve(null), latest: () => Promise.resolve([]) },
  ])('when $name: logs, shows the failure and keeps the editor open with the edits', async ({ save, latest }) => {
    // The save settles normally in all these cases: a rejected request or look-up is handled
    // inside it and does not reach the caller.
    const { editor, close, toasts, log, controls, removeBackButton } = setup({ save, latest });
    controls()[0].increment();
    await editor.save();
    expect(close).not.toHaveBeenCalled();
    expect(removeBackButton).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith('Failed to save modified ruleset rs-7 from condition alarm-0005', { ruleset: editor.ruleset });
    // Comparing the whole call list also proves that no success toast was shown beside the
    // failure.
    expect(toasts.show.mock.calls).toEqual([['Failed to save alarm values. Please contact support if the problem persists.', 3000, 'bottom']]);
    expect(editor.ruleset!.rules[0].conditions[0].operation.lower).toBe(41);
    // The edits and their flags survive the failure, so the same change can be sent again.
    expect(editor.canSave).toBe(true);
  });

  it('an unchanged ruleset is not sent', async () => {
    const { editor, rulesets, log } = setup();
    await editor.save();
    expect(rulesets.modifyPatientRuleset).not.toHaveBeenCalled();
    expect(log.info).toHaveBeenCalledWith('Attempt to submit ruleset without updating it');
  });

  it('a second tap while saving sends nothing more', async () => {
    // The promise stays open until finish is called, which holds the first save in flight. finish
    // is assigned only once the request is made, so it must not be called before that.
    let finish!: (r: RulesetRecord) => void;
    const { editor, rulesets, controls } = setup({ save: () => new Promise((resolve) => (finish = resolve)) });
    controls()[0].increment();
    const first = editor.save();
    // The change is still there, but saving is disabled while a request is out.
    expect(editor.canSave).toBe(false);
    await editor.save();
    // The answer is the edited version rs-7 and the look-up finds none, so this save ends as a
    // failure; only the number of requests matters here.
    finish(record());
    await first;
    expect(rulesets.modifyPatientRuleset).toHaveBeenCalledTimes(1);
  });
});
