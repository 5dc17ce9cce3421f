/*
 * Holds the state behind the on-duty control and sends the change once the user confirms it.
 * Loaded values come in through setInputs and ticks through setTicked; the getters derive from
 * both whether the user is on duty, whether the control is locked and whether the button works.
 * toggle reads those getters, asks for confirmation and dispatches an action. It does not change
 * the duty list itself: the new list has to come back through setInputs, which also clears the
 * ticks.
 */
import type { LocationTag } from '@/core/domain/user';
import type { StoreService } from '@/core/store/store-service';
import type { DialogService } from '@/core/platform/dialog-service';
import type { HapticService } from '@/core/platform/haptic-service';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import { tagActionCreators } from '@/core/store/slices/tags';
import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import { nextTurn } from '@/core/app/later';

type Dispatcher = Pick<StoreService, 'dispatch'>;
type Confirmer = Pick<DialogService, 'confirm'>;
type Haptics = Pick<HapticService, 'warning'>;
type Tracker = Pick<AnalyticsService, 'track'>;

export const GO_ON_DUTY_MESSAGE = 'Please confirm you are now ON duty.';
export const GO_OFF_DUTY_MESSAGE =
  'Please confirm you are now OFF duty. You will no longer receive notifications for any patients you were watching.';

export interface OnDutyToggleInputs {
  allLocations: Record<string, LocationTag> | null | undefined;
  allLocationsError: unknown;
  allLocationsLoading: boolean;
  dutyLocationIds: string[] | null | undefined;
  dutyLocationIdsError: unknown;
  dutyLocationIdsLoading: boolean;
  dutyLocationIdsUpdating: boolean;
}

/** The inputs before anything has been loaded. */
export function emptyOnDutyToggleInputs(): OnDutyToggleInputs {
  // Each call builds new containers, so two holders of empty inputs share no object or array.
  return {
    allLocations: {},
    allLocationsError: null,
    allLocationsLoading: false,
    dutyLocationIds: [],
    dutyLocationIdsError: null,
    dutyLocationIdsLoading: false,
    dutyLocationIdsUpdating: false,
  };
}

/** The duty part of the profile: ticks locations and turns the choice into the store's duty actions. */
export class OnDutyToggle {
  /**
   * The names stand in the same order as the constructor's parameters.
   */
  static readonly inject = ['StoreService', 'DialogService', 'HapticService', 'AnalyticsService'] as const;

  allLocations: Record<string, LocationTag> = {};
  allLocationsError: unknown = null;
  allLocationsLoading = false;
  dutyLocationIds: string[] = [];
  dutyLocationIdsError: unknown = null;
  dutyLocationIdsLoading = false;
  dutyLocationIdsUpdating = false;
  /** Location id → ticked. */
  selectedLocations: Record<string, boolean> = {};
  /** A confirmation is open: a second tap asks nothing more. */
  private confirming = false;

  constructor(
    private readonly store: Dispatcher,
    private readonly dialog: Confirmer,
    private readonly haptics: Haptics,
    private readonly analytics: Tracker,
  ) {}

  /** Takes new input values; a changed list of duty locations clears every tick. */
  setInputs(inputs: Partial<OnDutyToggleInputs>): void {
    // The `in` checks tell a key that was left out, which keeps its present value, from one given
    // as null or undefined, which resets it to the empty value.
    if ('dutyLocationIds' in inputs) {
      const next = inputs.dutyLocationIds ?? [];
      // The comparison has to come before the assignment below, or the new list would be compared
      // with itself and the ticks would never clear.
      if (!sameList(next, this.dutyLocationIds)) this.selectedLocations = {};
      this.dutyLocationIds = next;
    }
    if ('allLocations' in inputs) this.allLocations = inputs.allLocations ?? {};
    if ('allLocationsError' in inputs) this.allLocationsError = inputs.allLocationsError ?? null;
    if ('allLocationsLoading' in inputs) this.allLocationsLoading = !!inputs.allLocationsLoading;
    if ('dutyLocationIdsError' in inputs) this.dutyLocationIdsError = inputs.dutyLocationIdsError ?? null;
    if ('dutyLocationIdsLoading' in inputs) this.dutyLocationIdsLoading = !!inputs.dutyLocationIdsLoading;
    if ('dutyLocationIdsUpdating' in inputs) this.dutyLocationIdsUpdating = !!inputs.dutyLocationIdsUpdating;
  }

  get locations(): LocationTag[] {
    return Object.values(this.allLocations);
  }

  get isOnDuty(): boolean {
    return !!this.dutyLocationIds && this.dutyLocationIds.length > 0;
  }

  get isLoading(): boolean {
    return this.allLocationsLoading || this.dutyLocationIdsLoading || this.dutyLocationIdsUpdating;
  }

  get hasError(): boolean {
    return !!this.allLocationsError || !!this.dutyLocationIdsError;
  }

  get isReadOnly(): boolean {
    return this.hasError || this.isLoading;
  }

  /**
   * Unticked ids stay in the record as false and are filtered out here. The order is that of the
   * first tick, except that ids which look like whole numbers come first, in ascending order.
   */
  get selectedLocationTagIds(): string[] {
    return Object.keys(this.selectedLocations).filter((id) => this.selectedLocations[id]);
  }

  /**
   * Off duty, at least one tick is needed to say where to go on duty; on duty, none is needed
   * because the present duty locations are used.
   */
  get isButtonDisabled(): boolean {
    return this.isReadOnly || (!this.isOnDuty && this.selectedLocationTagIds.length === 0);
  }

  isDutyLocation(id: string): boolean {
    return this.dutyLocationIds.includes(id);
  }

  setTicked(id: string, ticked: boolean): void {
    // Builds a new record on each tick, so a reference taken earlier keeps the ticks it had.
    this.selectedLocations = { ...this.selectedLocations, [id]: ticked };
  }

  /** The button: asks for confirmation, then goes on duty for the ticked locations or off duty. */
  async toggle(): Promise<void> {
    // The flag is set before the first await, so a second call made during the wait or the open
    // dialog already finds it set.
    if (this.isButtonDisabled || this.confirming) return;
    this.confirming = true;
    try {
      const goingOn = !this.isOnDuty;
      // Direction and ids are fixed before the waits, so what is dispatched matches the question
      // asked even if inputs or ticks change meanwhile. On duty for a and c, the action carries a
      // and c.
      const tagIds = goingOn ? this.selectedLocationTagIds : [...this.dutyLocationIds];
      await nextTurn();
      this.haptics.warning();
      const confirmed = await this.dialog.confirm('Confirm your status', goingOn ? GO_ON_DUTY_MESSAGE : GO_OFF_DUTY_MESSAGE);
      if (!confirmed) {
        this.analytics.track(AnalyticsEventTypes.TOGGLE_ON_CALL_CANCEL);
        return;
      }
      this.store.dispatch(goingOn ? tagActionCreators.setOnDuty(tagIds) : tagActionCreators.setOffDuty(tagIds));
      this.analytics.track(AnalyticsEventTypes.TOGGLE_ON_CALL, { status: goingOn ? 'On Duty' : 'Off Duty' });
    } finally {
      // Runs after a confirmed change, after the early return on cancel and when a step throws;
      // without it one failed dialog would leave the button dead.
      this.confirming = false;
    }
  }
}

/**
 * Order counts: a, c against c, a is a different list and clears the ticks. The length check comes
 * first because `every` alone would accept a list that is merely the start of a longer one.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
