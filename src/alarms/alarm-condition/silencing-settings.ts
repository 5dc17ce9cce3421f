// What the organisation's settings say about silencing an alarm and editing its ruleset.
import type { OrgSettings } from '@/core/types/org-settings';
import { DEFAULT_MAX_ANNOTATION_LENGTH } from '../alarm-actions/silence-outcome';

export interface SilencingSettings {
  enableOrganisationAnnotations: boolean;
  allowCustomAnnotations: boolean;
  maxAnnotationLength: number;
  requireHandledAt: boolean;
  enablePatientCustomLiveRiskRulesetEditing: boolean;
}

interface SilencingOptions {
  enableOrganisationAnnotations?: boolean;
  allowCustomAnnotations?: boolean;
  maxAnnotationLength?: number;
  requireHandledAt?: boolean;
}

/** In force when the settings cannot be fetched: no annotations, 512 characters, no editing. */
export const SETTINGS_FALLBACK: OrgSettings = {
  alarmConditionSilencingOptions: {
    enableOrganisationAnnotations: false,
    allowCustomAnnotations: false,
    maxAnnotationLength: DEFAULT_MAX_ANNOTATION_LENGTH,
    requireHandledAt: false,
  },
  enablePatientCustomLiveRiskRulesetEditing: false,
};

/** Each option on only when set to true; ruleset editing only beside silencing options. */
export function silencingSettingsFrom(settings: OrgSettings | null | undefined): SilencingSettings {
  const options = (settings?.alarmConditionSilencingOptions ?? {}) as SilencingOptions;
  const maxLength = options.maxAnnotationLength;
  return {
    enableOrganisationAnnotations: options.enableOrganisationAnnotations === true,
    allowCustomAnnotations: options.allowCustomAnnotations === true,
    maxAnnotationLength: typeof maxLength === 'number' && maxLength > 0 ? maxLength : DEFAULT_MAX_ANNOTATION_LENGTH,
    requireHandledAt: options.requireHandledAt === true,
    enablePatientCustomLiveRiskRulesetEditing: settings?.alarmConditionSilencingOptions
      ? settings.enablePatientCustomLiveRiskRulesetEditing === true
      : false,
  };
}
