// The client of the patient-specific custom alarm rulesets of the monitoring API.
import type { AxiosInstance } from 'axios';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { errorText } from '@/core/logging/error-text';
import { segment } from '@/core/http/path-segment';
import type { StoreService } from '@/core/store/store-service';
import type { Logger } from '@/core/logging/logger';
import { getApiConfig } from '@/core/store/selectors';
import { isRecord } from '@/patients/service-support';

/** The test of a condition. "range" reads the bounds; "equals" reads `value`. */
export interface RulesetOperation {
  type: 'equals' | 'range' | (string & {});
  value?: number | null;
  lower?: number | null;
  upper?: number | null;
  includeLower?: boolean;
  includeUpper?: boolean;
  [key: string]: unknown;
}

export type RulesetAggregation =
  | 'AVERAGE'
  | 'MEDIAN'
  | 'PERCENTAGE_CHANGE'
  | 'PERCENTAGE_OF_PREDICTION'
  | 'NUMERIC_CHANGE'
  | (string & {});

/** One condition on a vital sign or fact of the patient. */
export interface RulesetCondition {
  /** A key of the vital-sign facts table. */
  patientFactName: string;
  /** With it, the fact row is `<patientFactName>_<patientFactValueKey>`. */
  patientFactValueKey?: string | null;
  aggregation?: RulesetAggregation;
  operation: RulesetOperation;
  /** Written by the editor after a step: whether a value differs from the version it opened. */
  $qzConditionHasChanged?: boolean;
  [key: string]: unknown;
}

export interface RulesetRule {
  /** Joins the rule's conditions. */
  operator?: string;
  conditions: RulesetCondition[];
  [key: string]: unknown;
}

/** One version of a custom alarm ruleset; fields the app does not read travel back unchanged. */
export interface RulesetRecord {
  id: string;
  name?: string;
  /** ISO-8601. */
  createdAt?: string;
  modifiedByUserId?: string;
  rules: RulesetRule[];
  [key: string]: unknown;
}

/** A rule the editor can show: an object whose conditions, when it has any, are a list of condition objects. */
function isReadableRule(rule: unknown): boolean {
  if (!isRecord(rule)) return false;
  const { conditions } = rule;
  return conditions === undefined || conditions === null || (Array.isArray(conditions) && conditions.every(isRecord));
}

/** Whether an answer is a ruleset version: an object with its id and its rules, each of them readable. */
export function isRulesetRecord(data: unknown): data is RulesetRecord {
  if (!isRecord(data)) return false;
  return typeof data.id === 'string' && Array.isArray(data.rules) && data.rules.every(isReadableRule);
}

/** The first of the latest versions a look-up gave, when it is a ruleset version. */
export function firstRulesetRecord(versions: unknown): RulesetRecord | null {
  const first: unknown = Array.isArray(versions) ? versions[0] : undefined;
  return isRulesetRecord(first) ? first : null;
}

/** Where a version stands among the saves made from this app: which are out, which stored a successor. */
const versionKey = (versionId: string, patientId: string) => `${patientId}\n${versionId}`;

export type RulesetLog = Pick<Logger, 'info' | 'error'>;
export type RulesetConfigStore = Pick<StoreService, 'getState'>;

export class RulesetService {
  static readonly inject = ['$http', 'StoreService', 'LogService'] as const;

  constructor(
    private readonly http: AxiosInstance,
    private readonly store: RulesetConfigStore,
    private readonly log: RulesetLog,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Saves still out, by the version they were made from. */
  private readonly savesOut = new Map<string, number>();
  /** The version each save stored, by the version it was made from. */
  private readonly successors = new Map<string, RulesetRecord>();
  private readonly storedListeners = new Set<() => void>();

  private get api(): string {
    return getApiConfig(this.store.getState()).apiBaseUrl;
  }

  /** The patient's latest versions of a ruleset: normally one, none when the patient has no version. */
  getLatestActiveVersion(rulesetId: string, patientId: string): Promise<RulesetRecord[]> {
    const started = this.clock();
    return this.http
      .get<RulesetRecord[]>(`${this.api}/rulesets/${segment(rulesetId)}/patient-modifications`, { params: { patientId, latest: true } })
      .then(
        ({ data }) => {
          this.log.info(LogEventTypes.TIME_TO_GET_LATEST_ACTIVE_RULESET_VERSION_REQUEST, { duration: this.clock() - started });
          return data;
        },
        (error: unknown) => {
          this.log.error(LogEventTypes.GET_LATEST_ACTIVE_RULESET_VERSION_ERROR, { error: errorText(error) });
          throw new Error(`Failed to fetch latest active version for ruleset ${rulesetId} and patient ${patientId}`);
        },
      );
  }

  /**
   * Stores an edited version for the patient; resolves with the stored version, or with null when
   * the answer does not hold a version: whether one was stored is then known only from the
   * patient's latest version.
   */
  modifyPatientRuleset(
    rulesetId: string,
    patientId: string,
    alarmConditionId: string,
    modifiedRuleset: RulesetRecord,
  ): Promise<RulesetRecord | null> {
    const started = this.clock();
    return this.http
      .post<unknown>(`${this.api}/rulesets/${segment(rulesetId)}/patient-modify`, { patientId, alarmConditionId, modifiedRuleset })
      .then(
        ({ data }) => {
          this.log.info(LogEventTypes.TIME_TO_MODIFY_PATIENT_RULESET_REQUEST, { duration: this.clock() - started });
          return isRulesetRecord(data) ? data : null;
        },
        (error: unknown) => {
          this.log.error(LogEventTypes.MODIFY_PATIENT_RULESET_ERROR, { error: errorText(error) });
          throw new Error(`Failed to update ruleset ${rulesetId} for patient ${patientId}, alarm condition ${alarmConditionId}`);
        },
      );
  }

  /**
   * Runs a save made from the version `fromId` and resolves with the version it stored. While it
   * is out `isSaveOut` tells so; once it has stored a version, `latestKnown` hands that version for
   * `fromId` and the listeners of `onVersionStored` are called. A screen that opened the patient's
   * versions before the save landed would otherwise go on showing, and saving on top of, the one it
   * replaced.
   */
  async trackSave(fromId: string, patientId: string, save: () => Promise<RulesetRecord>): Promise<RulesetRecord> {
    const key = versionKey(fromId, patientId);
    this.savesOut.set(key, (this.savesOut.get(key) ?? 0) + 1);
    let stored: RulesetRecord;
    try {
      stored = await save();
    } finally {
      const left = (this.savesOut.get(key) ?? 1) - 1;
      if (left > 0) this.savesOut.set(key, left);
      else this.savesOut.delete(key);
    }
    this.successors.set(key, stored);
    for (const listener of [...this.storedListeners]) listener();
    return stored;
  }

  /** Whether a save made from this version is still out. */
  isSaveOut(versionId: string, patientId: string): boolean {
    return this.savesOut.has(versionKey(versionId, patientId));
  }

  /** The newest version known to have been stored from this app on top of `version`: itself when none. */
  latestKnown(version: RulesetRecord, patientId: string): RulesetRecord {
    // A stored version may keep the id it was made from (an answer without it, taken as sent).
    const seen = new Set([version]);
    let latest = version;
    for (;;) {
      const next = this.successors.get(versionKey(latest.id, patientId));
      if (!next || seen.has(next)) return latest;
      seen.add(next);
      latest = next;
    }
  }

  /** Calls `listener` after each version a tracked save stored; returns its removal. */
  onVersionStored(listener: () => void): () => void {
    this.storedListeners.add(listener);
    return () => this.storedListeners.delete(listener);
  }
}
