// What the patient list reads of the organisation's settings.
import type { OrgSettings } from '@/core/types/org-settings';
import { LogEventTypes } from '@/core/logging/log-event-types';
import { errorText } from '@/core/logging/error-text';
import type { Logger } from '@/core/logging/logger';
import type { UserService } from './user-service';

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

/** What the list takes of the settings; without `covid` when they could not be read. */
export interface ListSettings {
  locale: string;
  covid?: ConditionOption | null;
}

/** The list's settings; the default locale when they cannot be read (the failure logged). */
export function fetchListSettings(users: Pick<UserService, 'getSettings'>, log: Pick<Logger, 'error'>): Promise<ListSettings> {
  return users.getSettings().then(
    (s) => ({ locale: s?.locale || DEFAULT_LOCALE, covid: covidStatusOption(s) }),
    (error: unknown) => {
      log.error(LogEventTypes.GET_ORG_SETTINGS_ERROR, { error: errorText(error) });
      return { locale: DEFAULT_LOCALE };
    },
  );
}
