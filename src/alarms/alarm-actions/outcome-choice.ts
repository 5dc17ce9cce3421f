// One showing of the outcome modal: its fields set afresh, its buttons, and the outcome chosen.
import type { AnnotationTemplate, SilenceOutcomeDraft } from '@/core/domain/alarm';
import type { OutcomeForm, OutcomeModalHandle, OutcomeModals } from './outcome-modals';
import { customOutcome, handledAtFrom, interventionTimeProblem, outcomeButtonSpecs, outcomeFieldsNow } from './silence-outcome';

export interface OutcomeOffer {
  /** Whether the modal says that no further alarms will come for this condition. */
  showNotice: boolean;
  enableOrganisationAnnotations: boolean;
  allowCustomAnnotations: boolean;
  annotationTemplates: AnnotationTemplate[] | undefined;
}

export interface OutcomeChoice {
  /** The chosen outcome; fails when the modal goes without one. */
  readonly outcome: Promise<SilenceOutcomeDraft>;
  /** Chooses the clinician's own description; does nothing once the choice is over. */
  chooseCustom(text: string): void;
}

/** Shows the outcome modal over `form`, whose fields start at now with no description. */
export function chooseOutcome(form: OutcomeForm, modals: OutcomeModals, offer: OutcomeOffer): OutcomeChoice {
  form.showNoSubsequentAlarms = offer.showNotice;
  const now = outcomeFieldsNow();
  form.outcomeModalDate = now.date;
  form.outcomeModalTime = now.time;
  form.outcomeModalTimeProblem = null;
  form.showCustomConditionOutcome = false;
  form.customOutcomeText = '';
  const specs = outcomeButtonSpecs(offer);
  let chooseCustom: (text: string) => void = () => undefined;
  const outcome = new Promise<SilenceOutcomeDraft>((resolve, reject) => {
    let settled = false;
    let handle: OutcomeModalHandle | null = null;
    const finish = (draft: SilenceOutcomeDraft) => {
      if (settled) return;
      if (form.requireHandledAt) {
        // A field that cannot be read keeps the modal open, marked, for another try.
        form.outcomeModalTimeProblem = interventionTimeProblem(form.outcomeModalDate, form.outcomeModalTime);
        if (form.outcomeModalTimeProblem) return;
      }
      const chosen: SilenceOutcomeDraft = form.requireHandledAt
        ? { ...draft, handledAt: handledAtFrom(form.outcomeModalDate, form.outcomeModalTime) }
        : { ...draft };
      settled = true;
      void (handle?.hide() ?? Promise.resolve()).finally(() => resolve(chosen));
    };
    form.alarmConditionOutcomeModalButtons = specs.map((spec) => ({
      label: spec.label,
      action: 'custom' in spec ? () => void (form.showCustomConditionOutcome = true) : () => finish(spec.outcome),
    }));
    chooseCustom = (text) => finish(customOutcome(text));
    modals.show(form).then(
      (shown) => {
        handle = shown;
        // An outcome tapped while the modal was still coming in: it goes now that it can.
        if (settled) {
          void shown.hide();
          return;
        }
        void shown.hidden.then(() => {
          if (settled) return;
          settled = true;
          reject(new Error('User cancelled silence with outcomes'));
        });
      },
      (error: unknown) => {
        settled = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
  return { outcome, chooseCustom: (text) => chooseCustom(text) };
}
