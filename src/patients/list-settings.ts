// What the patient list reads of the organisation's settings.
import type { OrgSettings } from '@/core/types/org-settings';

/** The locale when the settings name none or cannot be read. */
export const DEFAULT_LOCALE = 'en_GB';

export interface ConditionOption {
  condition: string;
  statuses?: readonly { status: string; displayText?: string; severity?: string }[];
  [key: string]: unknown;
}

/** The infection-status option of the settings: the last "COVID19" condition, or none. */
export function covidStatusOption(settings: OrgSettings | null | undefined): ConditionOption | null {
  const options = Array.isArray(settings?.patientConditionOptions) ? (settings.patientConditionOptions as ConditionOption[]) : [];
  let covid: ConditionOption | null = null;
  for (const o of options) if (o?.condition === 'COVID19') covid = o;
  return covid;
}
