// The outcome modal's form: its fields, what its controls do with them, and one showing of the
// modal with its fields set afresh, its buttons and the outcome chosen.
import type { AnnotationTemplate, SilenceOutcomeDraft } from '@/core/domain/alarm';
import type { OutcomeForm, OutcomeModalHandle, OutcomeModals } from './outcome-modals';
import {
  canSaveDescription,
  clipDescription,
  customOutcome,
  DEFAULT_MAX_ANNOTATION_LENGTH,
  handledAtFrom,
  interventionTimeProblem,
  type InterventionTimeProblem,
  outcomeButtonSpecs,
  outcomeFieldsNow,
} from './silence-outcome';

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

/**
 * Shows the outcome modal over `form`, whose fields start at now with no description. An abort of
 * `signal` fails the choice with its reason and takes the modal away (or never shows it).
 */
export function chooseOutcome(form: OutcomeForm, modals: OutcomeModals, offer: OutcomeOffer, signal?: AbortSignal): OutcomeChoice {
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
    // A modal still coming in is taken away once it is up (below).
    const abandon = () => {
      if (settled) return;
      settled = true;
      reject(signal?.reason);
      void handle?.hide();
    };
    if (signal?.aborted) {
      abandon();
      return;
    }
    signal?.addEventListener('abort', abandon, { once: true });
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

/** The fields of the outcome modal, kept by the screen that silences (it extends this class). */
export class OutcomeFormState implements OutcomeForm {
  showNoSubsequentAlarms = false;
  requireHandledAt = false;
  maxAnnotationLength = DEFAULT_MAX_ANNOTATION_LENGTH;
  outcomeModalDate = '';
  outcomeModalTime = '';
  outcomeModalTimeProblem: InterventionTimeProblem | null = null;
  alarmConditionOutcomeModalButtons: { label: string; action(): void }[] = [];
  showCustomConditionOutcome = false;
  customOutcomeText = '';
  private chooseCustom: ((text: string) => void) | null = null;

  /** Shows the outcome modal over these fields; resolves with the chosen outcome, fails when the modal goes without one. */
  protected showOutcomeModal(modals: OutcomeModals, offer: OutcomeOffer, signal?: AbortSignal): Promise<SilenceOutcomeDraft> {
    const choice = chooseOutcome(this, modals, offer, signal);
    this.chooseCustom = choice.chooseCustom;
    return choice.outcome;
  }

  setOutcomeDate(date: string): void {
    this.outcomeModalDate = date;
    this.recheckOutcomeTime();
  }

  setOutcomeTime(time: string): void {
    this.outcomeModalTime = time;
    this.recheckOutcomeTime();
  }

  /** Once marked, the fields say at each change whether they can be read now. */
  private recheckOutcomeTime(): void {
    if (this.outcomeModalTimeProblem) this.outcomeModalTimeProblem = interventionTimeProblem(this.outcomeModalDate, this.outcomeModalTime);
  }

  setCustomOutcomeText(text: string): void {
    this.customOutcomeText = clipDescription(text ?? '', this.maxAnnotationLength);
  }

  saveCustomOutcome(): void {
    if (!canSaveDescription(this.customOutcomeText)) return;
    this.chooseCustom?.(this.customOutcomeText);
  }
}
