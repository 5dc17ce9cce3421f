// A ruleset save that answers late, against the alarm detail and its editors as the screen wires
// them: the detail hands its latest version to the editor it shows, and takes back what a save stored.
import type { AxiosInstance } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import type { AlarmConditionRecord } from '@/core/domain/alarm';
import { deferred } from '@/core/testing/deferred';
import { useFakeClock } from '@/core/testing/fake-clock';
import { RulesetService, type RulesetRecord } from '../ruleset-service';
import { fakeAnalytics, fakeHaptics, fakeLog, FakeStore } from '../alarm-actions/test-fakes';
import { EARLIER_SAVE_OUT, EARLIER_SAVE_SHOWN, RulesetEditor } from '../rulesets/ruleset-editor';
import { RulesetConditionEditorControl } from '../rulesets/ruleset-condition-editor-control';
import { AlarmCondition } from './alarm-condition-controller';

const SAVED = 'Alarm values saved';
const FAILED = 'Failed to save alarm values. Please contact support if the problem persists.';

/**
 * Condition 0 carries the upper limit and condition 1 the lower one, so a test can change one in
 * the late save and the other in a later save, and tell from the result whether both survived.
 */
const v1: RulesetRecord = {
  id: 'v1',
  name: 'Custom live risk',
  createdAt: '2026-12-25T09:00:00Z',
  modifiedByUserId: 'user-1',
  rules: [
    {
      operator: 'OR',
      conditions: [
        { patientFactName: 'PULSE_RATE', aggregation: 'AVERAGE', operation: { type: 'range', upper: 120 } },
        { patientFactName: 'PULSE_RATE', aggregation: 'AVERAGE', operation: { type: 'range', lower: 40 } },
      ],
    },
  ],
};

const alarm: AlarmConditionRecord = { id: 'alarm-7', patientId: 'pt-8', subType: 'PATIENT_CUSTOM_VITAL', alarmBand: 3, signallingStatus: 'ON', alarmBandRulesetId: 'rs-custom' };

interface Post {
  rulesetId: string;
  modifiedRuleset: RulesetRecord;
}

/** The platform's versions of the patient's ruleset; each answer waits for the test to give it. */
function platform() {
  // Versions are only appended, so the last one is the current one and `versions.length + 1` gives
  // the next id: the first stored save becomes v2.
  const versions: RulesetRecord[] = [v1];
  const posts: Post[] = [];
  const postAnswers: ReturnType<typeof deferred<void>>[] = [];
  const lookups: ReturnType<typeof deferred<void>>[] = [];
  const http = {
    // A look-up is taken when it arrives; its answer comes when the test gives it.
    get: vi.fn(async () => {
      // This must be read before the wait: a look-up sent while only v1 exists then still answers
      // v1, even when v2 has been stored by the time it is resolved.
      const data = [versions[versions.length - 1]];
      const answer = deferred();
      lookups.push(answer);
      await answer.promise;
      return { data };
    }),
    post: vi.fn(async (url: string, body: { modifiedRuleset: RulesetRecord }) => {
      // Recorded before the wait, so a test can see a save that is still unanswered.
      posts.push({ rulesetId: url.split('/').at(-2) as string, modifiedRuleset: body.modifiedRuleset });
      const answer = deferred();
      postAnswers.push(answer);
      // A rejected answer throws here, so a failed save adds no version and the newest stays as it
      // was.
      await answer.promise;
      const stored = { ...structuredClone(body.modifiedRuleset), id: `v${versions.length + 1}`, createdAt: '2026-12-28T10:00:00Z' };
      versions.push(stored);
      return { data: stored };
    }),
  };
  const newest = () => versions[versions.length - 1];
  return { http, versions, posts, postAnswers, lookups, newest };
}

/**
 * Details and editors made by one setup share its RulesetService, toasts and server, so a save by
 * one editor can affect a detail or editor created later.
 */
function setup() {
  const server = platform();
  const store = new FakeStore({ config: { apiHost: 'https://api.example' } });
  const log = fakeLog();
  const rulesets = new RulesetService(server.http as unknown as AxiosInstance, store, log);
  const toasts = { show: vi.fn(async () => undefined) };
  const users = {
    getSettings: vi.fn(async () => ({ alarmConditionSilencingOptions: {}, enablePatientCustomLiveRiskRulesetEditing: true })),
    getOrgRoles: vi.fn(async () => []),
    getDutyStatus: vi.fn(async () => true),
    setOnDuty: vi.fn(async () => ({})),
    getUser: vi.fn(async (id: string) => ({ id, firstName: 'Sam', lastName: 'Taylor' })),
  };
  const editors: { editor: RulesetEditor; sync: () => void }[] = [];

  /** An alarm detail opened on the alarm, as the inbox opens it. */
  function openDetail() {
    const detail = new AlarmCondition(
      { choose: vi.fn() },
      { show: vi.fn() },
      { emit: vi.fn() },
      { getAlarmConditionById: vi.fn(async () => alarm), getAlarmConditionAnnotationTemplates: vi.fn(async () => []) } as never,
      fakeAnalytics(),
      { userId: 'user-1', userOrgId: 'org-1' },
      { confirm: vi.fn() },
      fakeHaptics(),
      log,
      rulesets,
      store,
      toasts,
      users,
    );
    detail.start({ alarmConditionId: 'alarm-7', patientId: 'pt-8', currentUserId: 'user-1', locale: 'en_GB' });
    return detail;
  }

  /** "Edit Alarm": the editor shown in place of the detail, fed from it as the view feeds it. */
  function edit(detail: AlarmCondition): RulesetEditor {
    detail.reviewAlarmCondition();
    // Taken right after the review is opened and kept for the callback, so a late close from this
    // editor names its own opening even if the detail has opened another one since.
    const opening = detail.rulesetReviewOpening;
    const editor = new RulesetEditor(rulesets, users, toasts, log);
    // A function, so each sync reads the detail's latest version anew; a fixed object would keep
    // an editor on the version it started with.
    const inputs = () => ({ originalRuleset: detail.latestActiveRulesetVersion as RulesetRecord, condition: alarm, patientId: 'pt-8', locale: 'en_GB' });
    editor.start(inputs(), { close: (updated) => detail.closeRulesetReview(updated, opening), registerBackButton: () => () => undefined });
    editors.push({ editor, sync: () => editor.setInputs(inputs()) });
    return editor;
  }

  /** Lets answers and timers run, and the shown editors take the detail's values. */
  async function settle(): Promise<void> {
    // The first advance lets answers reach the details, the loop then hands their versions to the
    // editors, and the second lets what that started finish. Syncing first would pass on the old
    // version.
    await vi.advanceTimersByTimeAsync(0);
    for (const { sync } of editors) sync();
    await vi.advanceTimersByTimeAsync(0);
  }

  /** The lookups answered as they come, until the detail shows "Edit Alarm". */
  async function answerLookups(detail: AlarmCondition): Promise<void> {
    // Each round lets new look-ups arrive, then resolves all of them; resolving one again has no
    // effect. Five rounds bound the wait, so a detail that does not become editable fails the
    // check below.
    for (let i = 0; i < 5 && !detail.canEditAlarm; i++) {
      await vi.advanceTimersByTimeAsync(0);
      for (const lookup of server.lookups) lookup.resolve();
    }
    expect(detail.canEditAlarm).toBe(true);
  }

  /** The detail closed and the alarm opened again, its look-ups answered. */
  async function reopen(detail: AlarmCondition): Promise<AlarmCondition> {
    detail.destroy();
    const again = openDetail();
    await answerLookups(again);
    return again;
  }

  /** The alarm opened, "Edit Alarm", pulse rate "less than" 120 -> 121, a save that is not answered yet, and the cross. */
  async function saveLateAndClose(): Promise<AlarmCondition> {
    const detail = openDetail();
    await answerLookups(detail);
    const editor = edit(detail);
    step(editor, 0, 'upper', 1);
    // Not awaited, because the answer is held back and waiting would hang; `cancel` then closes
    // the editor with the save still out.
    void editor.save();
    editor.cancel();
    await settle();
    return detail;
  }

  return { server, rulesets, toasts, openDetail, edit, settle, answerLookups, reopen, saveLateAndClose };
}

/** Steps the condition at `index` of the editor's first rule by `n`, as its stepper does. */
function step(editor: RulesetEditor, index: number, key: 'upper' | 'lower', n: 1 | -1): void {
  // The control gets the editor's own condition object, so its step shows up in `editor.ruleset`.
  // Only the sign of `n` matters here.
  const control = new RulesetConditionEditorControl();
  control.start({ condition: editor.ruleset!.rules[0].conditions[index], key, locale: 'en_GB' });
  if (n > 0) control.increment();
  else control.decrement();
}

const shown = (editor: RulesetEditor) => ({
  version: editor.rulesetId,
  upper: editor.ruleset!.rules[0].conditions[0].operation.upper,
  createdAt: editor.ruleset!.createdAt,
});

useFakeClock({ quiet: ['warn', 'error'] });

type T = ReturnType<typeof setup>;
/**
 * `first` is the detail whose editor was closed with its save unanswered, and `answer` lets that
 * save succeed or fail. The order decides when to call it and returns the editor to be checked.
 */
type Order = (t: T, first: AlarmCondition, answer: () => Promise<void>) => Promise<RulesetEditor>;

// The first save answers late; its editor is closed meanwhile.
const orders: { name: string; fails?: boolean; order: Order }[] = [
  {
    name: 'the answer lands before the editor is opened again',
    order: async (t, first, answer) => {
      await answer();
      return t.edit(first);
    },
  },
  {
    name: 'the answer lands while the editor opened again is shown',
    order: async (t, first, answer) => {
      const again = t.edit(first);
      expect(shown(again)).toMatchObject({ version: 'v1', upper: 120 });
      await answer();
      return again;
    },
  },
  {
    name: 'the detail was closed and opened again, and its editor opened, before the answer',
    order: async (t, first, answer) => {
      // The closed editor's callback belongs to the destroyed detail, and the new detail starts
      // out on v1, so v2 has to reach the new editor by another way than that callback.
      const again = t.edit(await t.reopen(first));
      expect(shown(again)).toMatchObject({ version: 'v1', upper: 120 });
      await answer();
      return again;
    },
  },
  {
    name: 'the detail was closed and opened again before the answer, the editor opened after it',
    order: async (t, first, answer) => {
      const second = await t.reopen(first);
      await answer();
      return t.edit(second);
    },
  },
  {
    name: 'the detail opened again asked for the latest version before the answer, and was answered after it',
    order: async (t, first, answer) => {
      first.destroy();
      const second = t.openDetail();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.server.http.get).toHaveBeenCalled();
      // Taken before the save, the look-up answers with the version the save replaces.
      await answer();
      // Here the stale answer arrives last: v1 comes in after v2 was stored, and must not replace
      // it.
      await t.answerLookups(second);
      return t.edit(second);
    },
  },
  {
    name: 'a late save that fails',
    fails: true,
    order: async (t, first, answer) => {
      const again = t.edit(first);
      await answer();
      return again;
    },
  },
];

describe('a ruleset save that answers late', () => {
  it.each(orders)('$name: the editor shows what the platform holds, and a further save builds on it', async ({ fails, order }) => {
    const t = setup();
    const first = await t.saveLateAndClose();
    expect(first.showRulesetReview).toBe(false);

    // Index 0 is the late save, the only post so far. Its toast has to appear although the editor
    // that saved is closed.
    const answer = async () => {
      if (fails) t.server.postAnswers[0].reject(new Error('Request failed with status code 503'));
      else t.server.postAnswers[0].resolve();
      await t.settle();
      expect(t.toasts.show).toHaveBeenLastCalledWith(fails ? FAILED : SAVED, 3000, 'bottom');
    };
    const next = await order(t, first, answer);
    await t.settle();

    // With a failure nothing was stored, so v1 with 120 stays; otherwise the save's 120 + 1 is in
    // v2, with the date the platform gave it.
    const expected = fails ? { version: 'v1', upper: 120, createdAt: v1.createdAt } : { version: 'v2', upper: 121, createdAt: '2026-12-28T10:00:00Z' };
    expect(shown(next)).toEqual(expected);
    // The version taken in must count as the unedited state, so neither saving nor resetting is on
    // offer.
    expect([next.canSave, next.canReset]).toEqual([false, false]);
    // Taking the stored version told nothing new: the save's own toast is the last one shown.
    expect(t.toasts.show).toHaveBeenLastCalledWith(fails ? FAILED : SAVED, 3000, 'bottom');

    step(next, 1, 'lower', -1);
    void next.save();
    await t.settle();
    t.server.postAnswers[t.server.postAnswers.length - 1].resolve();
    await t.settle();
    // The further save must go against the version shown and keep its upper limit: 121 and 39
    // after a late save that succeeded, 120 and 39 after one that failed. Building on v1 after a
    // success would lose the 121.
    expect(t.server.posts.at(-1)?.rulesetId).toBe(expected.version);
    expect(t.server.newest().rules[0].conditions.map((c) => c.operation)).toMatchObject([{ upper: expected.upper }, { lower: 39 }]);
  });

  it('an editor opened meanwhile saves nothing while the save is out, and takes its version over its own steps when it lands', async () => {
    const t = setup();
    const detail = await t.saveLateAndClose();
    const again = t.edit(detail);
    step(again, 1, 'lower', -1);
    void again.save();
    await t.settle();
    expect(t.server.posts.map((post) => post.rulesetId)).toEqual(['v1']);
    expect(t.toasts.show).toHaveBeenLastCalledWith(EARLIER_SAVE_OUT, 3000, 'bottom');
    // The refused save leaves the user's step in place: 40 - 1 = 39 is still there and can be
    // saved.
    expect(again.ruleset!.rules[0].conditions[1].operation.lower).toBe(39);
    expect(again.canSave).toBe(true);

    t.server.postAnswers[0].resolve();
    await t.settle();
    expect(shown(again)).toMatchObject({ version: 'v2', upper: 121 });
    // The late save was made with the lower limit untouched, so v2 holds 40 and the step to 39 is
    // gone, which leaves nothing to save.
    expect(again.ruleset!.rules[0].conditions[1].operation.lower).toBe(40);
    expect(again.canSave).toBe(false);
    expect(t.toasts.show).toHaveBeenLastCalledWith(EARLIER_SAVE_SHOWN, 3000, 'bottom');
  });
});
