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

type RulesetSaver = Pick<RulesetService, 'modifyPatientRuleset' | 'getLatestActiveVersion'>;
type UserLookup = Pick<UserService, 'getUser'>;
type Toasts = Pick<ToastService, 'show'>;
type EditorLog = Pick<Logger, 'info' | 'error'>;

/** Above the app-wide handler, which sits at 100. */
export const EDITOR_BACK_BUTTON_PRIORITY = 500;
const NAME_LENGTH = 120;
const MODIFIED = '(modified)';
const TOAST_MS = 3000;
const LONG_DATE = 'MMMM d, yyyy';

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

  constructor(
    private readonly rulesets: RulesetSaver,
    private readonly users: UserLookup,
    private readonly toasts: Toasts,
    private readonly log: EditorLog,
  ) {}

  start(inputs: RulesetEditorInputs, ports: RulesetEditorPorts): void {
    this.setInputs(inputs);
    this.ports = ports;
    this.isLoading = true;
    this.ruleset = workingCopy(inputs.originalRuleset);
    this.rulesetId = this.ruleset.id;
    this.removeBackButton?.();
    this.removeBackButton = ports.registerBackButton(EDITOR_BACK_BUTTON_PRIORITY, () => this.cancel());
    const userId = this.ruleset.modifiedByUserId;
    if (!userId) {
      this.isLoading = false;
      return;
    }
    this.users.getUser(userId).then(
      (user) => {
        this.lastModifiedByUser = user ?? null;
        this.isLoading = false;
      },
      () => {
        this.isLoading = false;
      },
    );
  }

  /** The header's inputs, which the alarm detail may change while the editor is shown. */
  setInputs(inputs: RulesetEditorInputs): void {
    this.originalRuleset = inputs.originalRuleset;
    this.condition = inputs.condition;
    this.patientId = inputs.patientId;
    this.phi = inputs.phi ?? null;
    this.deviceId = inputs.deviceId ?? '';
    this.batteryLevel = inputs.batteryLevel ?? null;
    this.locale = inputs.locale ?? 'en_GB';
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
    const modified: RulesetRecord = { ...working };
    if (typeof modified.name === 'string' && !modified.name.endsWith(MODIFIED)) modified.name = `${modified.name} ${MODIFIED}`;
    this.isSaving = true;
    try {
      const stored = await this.rulesets.modifyPatientRuleset(this.rulesetId, this.patientId, alarmConditionId, modified);
      const updatedRuleset = stored ?? (await this.storedVersion()) ?? modified;
      this.end();
      this.ports?.close(updatedRuleset);
      void this.toasts.show('Alarm values saved', TOAST_MS, 'bottom');
    } catch {
      this.log.error(`Failed to save modified ruleset ${this.rulesetId} from condition ${alarmConditionId}`, { ruleset: working });
      void this.toasts.show(`Failed to save alarm values. ${SUPPORT_SUFFIX}`, TOAST_MS, 'bottom');
    } finally {
      this.isSaving = false;
    }
  }

  /**
   * The patient's latest version, asked for when the answer to a save did not hold the stored one;
   * null when it cannot be had. Without it the version as sent is what the server holds, but with
   * the date and author of the version it was made from.
   */
  private async storedVersion(): Promise<RulesetRecord | null> {
    const rulesetId = this.condition?.alarmBandRulesetId;
    if (!rulesetId) return null;
    try {
      return firstRulesetRecord(await this.rulesets.getLatestActiveVersion(String(rulesetId), this.patientId));
    } catch {
      return null;
    }
  }

  /** The editor goes away: its back-button handler with it. */
  end(): void {
    this.removeBackButton?.();
    this.removeBackButton = null;
  }
}
