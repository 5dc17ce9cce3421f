/**
 * The seeded alarm conditions: one of each sub-type in each signalling status, with their events,
 * the texts of the reported alarms and the organisation's annotation templates.
 *
 * Alarm ids run "alarm-0001" to "alarm-0012" in this order: for each sub-type of SUB_TYPES, the
 * statuses "ON", "SNOOZED", "OFF". The signalling ones go, in that order, to the patients that the
 * organisation seed gives alarms (pt-0001 twice, pt-0002, pt-0008 three times, pt-0014, then the
 * next generated patient with alarms); each silenced one goes with its sub-type's "ON" alarm.
 */
export const SUB_TYPES = ['PATIENT_EWS_CHANGE', 'PATIENT_SCORING_CHANGE', 'PATIENT_CUSTOM_VITAL', 'PATIENT_REPORTED'] as const;
export const SIGNALLING_STATUSES = ['ON', 'SNOOZED', 'OFF'] as const;

export type SubType = (typeof SUB_TYPES)[number];
export type SignallingStatus = (typeof SIGNALLING_STATUSES)[number];

export interface AnnotationTemplateRecord {
  id: string;
  text: string;
}

export const ANNOTATION_TEMPLATES: AnnotationTemplateRecord[] = [
  { id: 'template-0001', text: 'Repositioned patient' },
  { id: 'template-0002', text: 'Gave supplemental oxygen' },
  { id: 'template-0003', text: 'Escalated to doctor' },
  { id: 'template-0004', text: 'Observations repeated, within range' },
];

type Ews = { score: number; riskBand: number; vitalSign: { sign: number | string } };
const ews = (score: number, riskBand: number, sign: number | string): Ews => ({ score, riskBand, vitalSign: { sign } });

/** The sub-type's own fields of a seeded alarm. */
export function subTypeFields(subType: string, variant: number, createdAt: number, patientId: string): Record<string, unknown> {
  switch (subType) {
    case 'PATIENT_EWS_CHANGE':
      return {
        description: 'Early warning score rose from 3 to 7',
        currentHealthAnalysis: {
          rulesetType: 'NEWS2',
          ewsResultsMap: {
            HR: ews(1, 1, 104),
            RESP: ews(3, 3, 26),
            O2: ews(1, 1, 94),
            SUPPL_O2: ews(2, 2, 'YES'),
            TEMP: ews(0, 0, 37.2),
            BP_TREND: ews(0, 0, 122),
            MOTION: ews(0, 0, 3),
          },
        },
        previousHealthAnalysis: {
          rulesetType: 'NEWS2',
          ewsResultsMap: {
            HR: ews(0, 0, 86),
            RESP: ews(1, 1, 21),
            O2: ews(0, 0, 97),
            SUPPL_O2: ews(2, 2, 'YES'),
            TEMP: ews(0, 0, 36.9),
            BP_TREND: ews(0, 0, 'UNKNOWN'),
            MOTION: ews(0, 0, 2),
          },
        },
      };
    case 'PATIENT_SCORING_CHANGE':
      return {
        description: 'Score rose from 1 to 5 on Standard scoring',
        alarmBandRulesetId: 'ruleset-standard-scoring',
        alarmBandRulesetName: 'Standard scoring',
        latestScoring: {
          scoredVitals: {
            PULSE_RATE: { value: 112, score: 2 },
            SPO2: { value: 92, score: 2 },
            AXILLARY_TEMPERATURE: { value: 38.4, score: 1 },
          },
        },
        previousScoring: {
          scoredVitals: {
            PULSE_RATE: { value: 88, score: 0 },
            SPO2: { value: 96, score: 0 },
            RESPIRATORY_RATE: { value: 16, score: 1 },
          },
        },
      };
    case 'PATIENT_CUSTOM_VITAL': {
      const boundaries = [
        { vitalName: 'PULSE_RATE', lowerBound: 40, upperBound: 120, description: 'Pulse rate above 120 bpm' },
        { vitalName: 'AXILLARY_TEMPERATURE', lowerBound: 35.5, upperBound: 38, description: 'Axillary temperature above 38 ℃' },
        { vitalName: 'SPO2', lowerBound: 92, upperBound: 0, description: 'O₂ saturation below 92 %' },
      ];
      const { description, ...boundary } = boundaries[variant % boundaries.length];
      return {
        description,
        alarmBandRulesetId: `ruleset-custom-${patientId}`,
        alarmBandRulesetName: 'Custom live risk',
        vitalBoundaries: [{ ...boundary, startTime: new Date(createdAt - 3600_000).toISOString(), endTime: new Date(createdAt).toISOString() }],
      };
    }
    case 'PATIENT_REPORTED':
      return { description: 'Patient reported symptoms' };
    default:
      return { description: 'Alarm condition' };
  }
}

export const REPORTED_TEXTS = ['Feeling short of breath since this morning', 'Dizzy when standing up', 'Chest feels tight, took inhaler'];

/** Priority and band of a seeded alarm. */
export function priorityOf(subType: string): { priority: string; alarmBand: number } {
  switch (subType) {
    case 'PATIENT_EWS_CHANGE':
      return { priority: 'HIGH', alarmBand: 3 };
    case 'PATIENT_SCORING_CHANGE':
      return { priority: 'MEDIUM', alarmBand: 2 };
    case 'PATIENT_CUSTOM_VITAL':
      return { priority: 'LOW', alarmBand: 1 };
    default:
      return { priority: 'HIGH', alarmBand: 3 };
  }
}
