// The ruleset editing screen: header, rules, reset and save.
import { DateTime } from 'luxon';
import type { AlarmConditionRecord } from '@/core/domain/alarm';
import { firstRulesetRecord, type RulesetRecord, type RulesetService } from '@/alarms/ruleset-service';
import type { Logger } from '@/core/logging/logger';
import type { ToastService } from '@/core/platform/toast-service';
import { SUPPORT_SUFFIX } from '@/core/support/support-contact';
import { localTime } from '@/patients/display-filters';
import type { PhiRecord } from '@/core/domain/patient';
import type { UserRecord } from '@/core/domain/user';
import type { UserService } from '@/patients/user-service';
import { deepCopy } from './ruleset-condition-editor-control';

export interface RulesetEditorInputs {
  originalRuleset: RulesetRecord;
  /** The alarm condition the editor was opened from; its id goes with a save, its ruleset id with a look-up of the stored version. */
  condition: Pick<AlarmConditionRecord, 'id' | 'alarmBandRulesetId'>;
  patientId: string;
  phi?: PhiRecord | null;
  deviceId?: string | null;
  batteryLevel?: number | null;
  locale?: string | null;
}

export interface RulesetEditorPorts {
  /** Called with the stored version after a save, with nothing on cancel. */
  close(updatedRuleset?: RulesetRecord): void;
  /** Registers a hardware back-button handler; returns its removal. */
  registerBackButton(priority: number, handler: () => void): () => void;
}

type RulesetSaver = Pick<RulesetService, 'modifyPatientRuleset' | 'getLatestActiveVersion' | 'trackSave' | 'isSaveOut'>;
type UserLookup = Pick<UserService, 'getUser'>;
type Toasts = Pick<ToastService, 'show'>;
type EditorLog = Pick<Logger, 'info' | 'error'>;

/** Above the app-wide handler, which sits at 100. */
export const EDITOR_BACK_BUTTON_PRIORITY = 500;
const NAME_LENGTH = 120;
const MODIFIED = '(modified)';
const TOAST_MS = 3000;
const LONG_DATE = 'MMMM d, yyyy';
/** An editor opened while a save of the same version was out: the save has landed over its edits. */
export const EARLIER_SAVE_SHOWN = 'Alarm values saved from an earlier edit are shown now. Please make your changes again.';
/** A save from a version that a save still out is replacing would undo that save. */
export const EARLIER_SAVE_OUT = 'An earlier save of these alarm values is still under way. Please wait for it before saving.';

/**
 * The copy the clinician edits. A stored version comes back with the change flags of the save that
 * made it; they say nothing about this opening, so the copy starts without them.
 */
function workingCopy(record: RulesetRecord): RulesetRecord {
  const copy = deepCopy(record);
  for (const rule of copy.rules ?? []) {
    for (const condition of rule.conditions ?? []) delete condition.$qzConditionHasChanged;
  }
  return copy;
}

export class RulesetEditor {
  static readonly inject = ['RulesetService', 'UserService', 'ToastService', 'LogService'] as const;

  originalRuleset: RulesetRecord | null = null;
  condition: Pick<AlarmConditionRecord, 'id' | 'alarmBandRulesetId'> | null = null;
  patientId = '';
  phi: PhiRecord | null = null;
  deviceId = '';
  batteryLevel: number | null = null;
  locale = 'en_GB';

  ruleset: RulesetRecord | null = null;
  rulesetId = '';
  lastModifiedByUser: UserRecord | null = null;
  isLoading = false;
  isSaving = false;
  /** Changes on every reset, so that the condition editors and their steppers start afresh. */
  generation = 0;

  private ports: RulesetEditorPorts | null = null;
  private removeBackButton: (() => void) | null = null;
  /** Closed or cancelled: a stored version handed in from now on is not for this editor. */
  private ended = false;
  /** Moves on with each version shown, so that the last modifier of an earlier one is not shown. */
  private modifierRequest = 0;

  constructor(
    private readonly rulesets: RulesetSaver,
    private readonly users: UserLookup,
    private readonly toasts: Toasts,
    private readonly log: EditorLog,
  ) {}

  start(inputs: RulesetEditorInputs, ports: RulesetEditorPorts): void {
    this.ended = false;
    this.ruleset = null;
    this.setInputs(inputs);
    this.ports = ports;
    this.isLoading = true;
    this.showVersion(inputs.originalRuleset);
    this.removeBackButton?.();
    this.removeBackButton = ports.registerBackButton(EDITOR_BACK_BUTTON_PRIORITY, () => this.cancel());
  }

  /**
   * The inputs, which the alarm detail may change while the editor is shown. A newer version of the
   * ruleset (a save made elsewhere has landed) replaces the one shown: a save from the one shown
   * would undo it.
   */
  setInputs(inputs: RulesetEditorInputs): void {
    this.originalRuleset = inputs.originalRuleset;
    this.condition = inputs.condition;
    this.patientId = inputs.patientId;
    this.phi = inputs.phi ?? null;
    this.deviceId = inputs.deviceId ?? '';
    this.batteryLevel = inputs.batteryLevel ?? null;
    this.locale = inputs.locale ?? 'en_GB';
    this.followStoredVersion();
  }

  /** Shows the version the alarm detail holds when it is another than the one shown, unless a save of this editor is out. */
  private followStoredVersion(): void {
    const latest = this.originalRuleset;
    if (!this.ruleset || !latest || this.ended || this.isSaving || latest.id === this.rulesetId) return;
    const hadEdits = this.hasChanged;
    this.showVersion(latest);
    this.generation += 1;
    if (hadEdits) void this.toasts.show(EARLIER_SAVE_SHOWN, TOAST_MS, 'bottom');
  }

  /** A working copy of `version` and its last modifier, whose fetch ends the spinner. */
  private showVersion(version: RulesetRecord): void {
    this.ruleset = workingCopy(version);
    this.rulesetId = this.ruleset.id;
    this.lastModifiedByUser = null;
    const request = ++this.modifierRequest;
    const userId = this.ruleset.modifiedByUserId;
    if (!userId) {
      this.isLoading = false;
      return;
    }
    this.users.getUser(userId).then(
      (user) => {
        if (request !== this.modifierRequest) return;
        this.lastModifiedByUser = user ?? null;
        this.isLoading = false;
      },
      () => {
        if (request === this.modifierRequest) this.isLoading = false;
      },
    );
  }

  get rulesetName(): string {
    const name = this.ruleset?.name ?? '';
    return name.length > NAME_LENGTH ? `${name.slice(0, NAME_LENGTH)}\u2026` : name;
  }

  get patientName(): string {
    return this.phi?.displayName || '--';
  }

  get lastModifiedDate(): string {
    const dt = DateTime.fromISO(String(this.ruleset?.createdAt ?? ''));
    return dt.isValid ? dt.toLocal().toFormat(LONG_DATE, { locale: 'en-US' }) : '';
  }

  get lastModifiedTime(): string {
    return localTime(this.ruleset?.createdAt, this.locale);
  }

  get lastModifiedBy(): string {
    const user = this.lastModifiedByUser;
    return user ? `${user.firstName ?? ''} ${user.lastName ?? ''}`.trim() : '';
  }

  get hasChanged(): boolean {
    return !!this.ruleset?.rules?.some((rule) => rule.conditions?.some((c) => c.$qzConditionHasChanged === true));
  }

  get canReset(): boolean {
    return this.hasChanged && !this.isSaving;
  }

  get canSave(): boolean {
    return this.hasChanged && !this.isSaving;
  }

  cancel(): void {
    this.end();
    this.ports?.close();
  }

  reset(): void {
    if (!this.originalRuleset) return;
    this.ruleset = workingCopy(this.originalRuleset);
    this.generation += 1;
  }

  async save(): Promise<void> {
    const working = this.ruleset;
    const alarmConditionId = this.condition?.id ?? '';
    if (!working || !this.hasChanged) {
      this.log.info('Attempt to submit ruleset without updating it');
      return;
    }
    if (this.isSaving) return;
    if (this.rulesets.isSaveOut(this.rulesetId, this.patientId)) {
      void this.toasts.show(EARLIER_SAVE_OUT, TOAST_MS, 'bottom');
      return;
    }
    const modified: RulesetRecord = { ...working };
    if (typeof modified.name === 'string' && !modified.name.endsWith(MODIFIED)) modified.name = `${modified.name} ${MODIFIED}`;
    const rulesetId = this.rulesetId;
    this.isSaving = true;
    try {
      const updatedRuleset = await this.rulesets.trackSave(rulesetId, this.patientId, async () => {
        const stored = await this.rulesets.modifyPatientRuleset(rulesetId, this.patientId, alarmConditionId, modified);
        // A new version has an id of its own: the version the edit was made from, handed back, is none.
        return stored && stored.id !== rulesetId ? stored : await this.versionStoredSince(rulesetId);
      });
      this.end();
      this.ports?.close(updatedRuleset);
      void this.toasts.show('Alarm values saved', TOAST_MS, 'bottom');
    } catch {
      this.log.error(`Failed to save modified ruleset ${rulesetId} from condition ${alarmConditionId}`, { ruleset: working });
      void this.toasts.show(`Failed to save alarm values. ${SUPPORT_SUFFIX}`, TOAST_MS, 'bottom');
    } finally {
      this.isSaving = false;
    }
    // A version that landed from elsewhere while this save was out, which failed.
    this.followStoredVersion();
  }

  /**
   * The version a save stored, when its answer did not hold a new one: the patient's latest version, if it
   * is another than the one the edit was made from. The same version back means nothing was
   * stored; no version, or no answer, shows nothing either. Either way the save has failed.
   */
  private async versionStoredSince(fromId: string): Promise<RulesetRecord> {
    const rulesetId = this.condition?.alarmBandRulesetId;
    if (!rulesetId) throw new Error(`No ruleset to read the version saved from ${fromId} back from`);
    const latest = firstRulesetRecord(await this.rulesets.getLatestActiveVersion(String(rulesetId), this.patientId));
    if (!latest || latest.id === fromId) throw new Error(`No version stored from ruleset version ${fromId}`);
    return latest;
  }

  /** The editor goes away: its back-button handler with it. */
  end(): void {
    this.ended = true;
    this.removeBackButton?.();
    this.removeBackButton = null;
  }
}
