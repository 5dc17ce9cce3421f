/**
 * Patient-specific versions of the custom alarm rulesets.
 *
 * Every custom ruleset of an alarm ("ruleset-custom-<patientId>") starts with one version made by
 * a colleague; a modification stores a new version for the patient, made by the signed-in user.
 * Other ruleset ids have no patient versions. Versions go back to the seed at `/__control/reset`.
 */
import type { FastifyInstance } from 'fastify';
import { authPreHandler } from './auth-check';
import type { PlatformContext } from './context';
import { isRecord } from './request-input';

const API = '/mobile/api';
const CUSTOM_PREFIX = 'ruleset-custom-';
const SEED_AUTHOR = 'user-0002';
const DAY_MS = 24 * 3600_000;

export interface RulesetVersion {
  id: string;
  name?: string;
  createdAt: string;
  modifiedByUserId: string;
  rules: { operator: string; conditions: Record<string, unknown>[] }[];
  [key: string]: unknown;
}

/** The first version of a patient's custom ruleset: the thresholds the seeded alarms cross. */
export function seedVersion(rulesetId: string, now: number): RulesetVersion {
  return {
    id: `${rulesetId}-v1`,
    name: 'Custom live risk',
    createdAt: new Date(now - 3 * DAY_MS).toISOString(),
    modifiedByUserId: SEED_AUTHOR,
    rulesetType: 'PATIENT_CUSTOM_LIVE_RISK',
    rules: [
      {
        operator: 'OR',
        conditions: [
          { patientFactName: 'PULSE_RATE', aggregation: 'AVERAGE', operation: { type: 'range', upper: 120, includeUpper: false } },
          { patientFactName: 'PULSE_RATE', aggregation: 'AVERAGE', operation: { type: 'range', lower: 40, includeLower: false } },
        ],
      },
      {
        operator: 'AND',
        conditions: [
          { patientFactName: 'AXILLARY_TEMPERATURE', aggregation: 'MEDIAN', operation: { type: 'range', lower: 35.5, upper: 38, includeLower: true, includeUpper: true } },
          { patientFactName: 'SPO2', aggregation: 'NUMERIC_CHANGE', operation: { type: 'range', upper: -3, includeUpper: true } },
          { patientFactName: 'RESPIRATORY_RATE', aggregation: 'PERCENTAGE_CHANGE', operation: { type: 'range', lower: 20, includeLower: true } },
        ],
      },
    ],
  };
}

export function registerRulesets(app: FastifyInstance, ctx: PlatformContext): void {
  /** Versions by ruleset id and patient id, oldest first. */
  const versions = new Map<string, RulesetVersion[]>();
  ctx.control.onReset(() => versions.clear());
  ctx.org.addSettingDefaults({ enablePatientCustomLiveRiskRulesetEditing: true });

  const versionsOf = (rulesetId: string, patientId: string): RulesetVersion[] => {
    const key = `${rulesetId}\u0000${patientId}`;
    let list = versions.get(key);
    if (!list) {
      list = rulesetId.startsWith(CUSTOM_PREFIX) && ctx.org.patient(patientId) ? [seedVersion(rulesetId, ctx.now())] : [];
      versions.set(key, list);
    }
    return list;
  };

  /** The ruleset id under which a patient's version with this id is kept, if any. */
  const rulesetOfVersion = (versionId: string, patientId: string): string | undefined => {
    for (const [key, list] of versions) {
      const [rulesetId, owner] = key.split('\u0000');
      if (owner === patientId && list.some((v) => v.id === versionId)) return rulesetId;
    }
    return undefined;
  };

  const auth = { preHandler: authPreHandler(ctx) };

  app.get(`${API}/rulesets/:rulesetId/patient-modifications`, auth, async (req, reply) => {
    const { rulesetId } = req.params as { rulesetId: string };
    const { patientId, latest } = req.query as { patientId?: string; latest?: string };
    if (!patientId) return reply.code(400).send({ message: 'patientId is required' });
    const list = versionsOf(rulesetId, patientId);
    return latest === 'true' ? list.slice(-1) : list;
  });

  app.post(`${API}/rulesets/:rulesetId/patient-modify`, auth, async (req, reply) => {
    const { rulesetId } = req.params as { rulesetId: string };
    const body = req.body;
    if (!isRecord(body) || typeof body.patientId !== 'string' || typeof body.alarmConditionId !== 'string' || !isRecord(body.modifiedRuleset)) {
      return reply.code(400).send({ message: 'patientId, alarmConditionId and modifiedRuleset are required' });
    }
    const modified = body.modifiedRuleset;
    if (!Array.isArray(modified.rules)) return reply.code(400).send({ message: 'modifiedRuleset.rules must be a list' });
    // A modification is posted under the id of the version it was made from: it joins that
    // version's ruleset, so the next look-up of the ruleset's latest version finds it.
    const patientId = body.patientId;
    const baseId = rulesetOfVersion(rulesetId, patientId) ?? rulesetId;
    const list = versionsOf(baseId, patientId);
    if (list.length === 0) return reply.code(404).send({ message: 'No patient version of this ruleset' });
    const stored: RulesetVersion = {
      ...structuredClone(modified),
      id: `${baseId}-v${list.length + 1}`,
      createdAt: new Date(ctx.now()).toISOString(),
      modifiedByUserId: req.user!.id,
      rules: structuredClone(modified.rules) as RulesetVersion['rules'],
    };
    list.push(stored);
    return stored;
  });
}
