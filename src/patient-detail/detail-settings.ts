/**
 * The organisation settings as the patient detail and its video call read them: fetched with a
 * fallback, so that a failed fetch leaves the screen working with the defaults.
 */
import { errorText } from '@/core/logging/error-text';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import type { ConditionStatusOption, OrgSettings } from '@/core/types/org-settings';
import type { UserService } from '@/patients/user-service';
import { covidStatusOptionsOf } from './covid-status/open-covid-status-entry';

/** What the screen runs with when the settings cannot be fetched: no video provider among them. */
export const FALLBACK_SETTINGS: OrgSettings = { displayEws: true, enableEwsPdfReporting: false, locale: 'en_GB' };

/** The settings, else (logged) a copy of the fallback. Never rejects. */
export async function fetchSettingsOrFallback(users: Pick<UserService, 'getSettings'>, log: Pick<Logger, 'error'>): Promise<OrgSettings> {
  try {
    const settings = await users.getSettings();
    return settings ?? { ...FALLBACK_SETTINGS };
  } catch (error) {
    log.error(LogEventTypes.GET_ORG_SETTINGS_ERROR, { error: errorText(error) });
    return { ...FALLBACK_SETTINGS };
  }
}

interface DetailSettings extends OrgSettings {
  displayEws?: boolean;
  enableEwsPdfReporting?: boolean;
  bpCuffModels?: string[];
  enablePatientNoteCreation?: boolean;
  enableSynchronousVideoCalling?: boolean;
}

/** What the patient detail shows and offers under the settings. */
export interface DetailOptions {
  locale: string;
  displayEws: boolean;
  enableEwsPdfReporting: boolean;
  bpCuffModels: string[] | undefined;
  showVideoCall: boolean;
  covidStatusOptions: ConditionStatusOption[] | null;
  enablePatientNoteCreation: boolean;
}

export function detailOptionsOf(raw: OrgSettings): DetailOptions {
  const settings = raw as DetailSettings;
  return {
    locale: settings.locale || 'en_GB',
    displayEws: settings.displayEws !== false,
    enableEwsPdfReporting: settings.enableEwsPdfReporting === true,
    bpCuffModels: Array.isArray(settings.bpCuffModels) ? settings.bpCuffModels : undefined,
    showVideoCall: settings.enableSynchronousVideoCalling === true,
    covidStatusOptions: covidStatusOptionsOf(settings),
    enablePatientNoteCreation: settings.enablePatientNoteCreation === true,
  };
}
