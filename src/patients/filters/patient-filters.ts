import type { LocationTag } from '@/core/domain/user';
import type { PatientFilterOption, PatientSortOption } from './filter-options';
import type { HapticService } from '@/core/platform/haptic-service';

export interface FilterSelection {
  filterBy: string[];
  filterByLocation: string[];
  sortBy: string;
}

export interface PatientFiltersInputs {
  allFilters: Readonly<Record<string, PatientFilterOption>>;
  allLocations: Readonly<Record<string, LocationTag>>;
  allSorts: Readonly<Record<string, PatientSortOption>>;
  filterCounts: Readonly<Record<string, number>>;
  selectedFilters: readonly string[];
  selectedLocations: readonly string[];
  selectedSort: string;
  onApplyFilters?: (selection: FilterSelection) => void;
  onClose?: () => void;
}

export type PatientFiltersInput = keyof PatientFiltersInputs;

type Haptics = Pick<HapticService, 'selection'>;

/**
 * The filters form: the sort choice and the ticks of locations and attribute
 * filters. A group the clinician has ticked something in keeps those ticks
 * while other inputs change; a group with nothing ticked follows the host.
 */
export class PatientFilters {
  static readonly inject = ['HapticService'] as const;

  /** Tick per filter id, in the order the ids first entered the map. */
  filterTicks = new Map<string, boolean>();
  locationTicks = new Map<string, boolean>();
  sortChoice: string | null = null;
  private inputs: PatientFiltersInputs | null = null;

  constructor(private readonly haptics: Haptics) {}

  /** Start: the host gets the form through `setSelf`, then the form shows the host's selection. */
  start(inputs: PatientFiltersInputs, setSelf?: (form: PatientFilters) => void): void {
    setSelf?.(this);
    this.inputs = inputs;
    this.reset();
  }

  /** Applies changed inputs; `changed` names the inputs that changed (all of them at start). */
  update(inputs: PatientFiltersInputs, changed: ReadonlySet<PatientFiltersInput> | 'all' = 'all'): void {
    this.inputs = inputs;
    const has = (k: PatientFiltersInput) => changed === 'all' || changed.has(k);
    if (this.sortChoice === null || has('selectedSort')) this.sortChoice = inputs.selectedSort;
    if (!anyTicked(this.filterTicks) || has('selectedFilters')) this.filterTicks = ticksOf(inputs.selectedFilters);
    if (!anyTicked(this.locationTicks) || has('selectedLocations')) this.locationTicks = ticksOf(inputs.selectedLocations);
  }

  /** Forgets what the clinician ticked and shows the host's current selection again. */
  reset(): void {
    this.filterTicks = new Map();
    this.locationTicks = new Map();
    this.sortChoice = null;
    if (this.inputs) this.update(this.inputs, new Set());
  }

  chooseSort(id: string): void {
    this.sortChoice = id;
  }

  setFilterTick(id: string, ticked: boolean): void {
    this.filterTicks.set(id, ticked);
  }

  setLocationTick(id: string, ticked: boolean): void {
    this.locationTicks.set(id, ticked);
  }

  isFilterTicked(id: string): boolean {
    return this.filterTicks.get(id) === true;
  }

  isLocationTicked(id: string): boolean {
    return this.locationTicks.get(id) === true;
  }

  get tickedFilters(): string[] {
    return tickedIds(this.filterTicks);
  }

  get tickedLocations(): string[] {
    return tickedIds(this.locationTicks);
  }

  /** The label of a filter, with its count in brackets when the option asks for one. */
  filterLabel(option: PatientFilterOption): string {
    if (!option.includeCount) return option.title;
    return `${option.title} (${this.inputs?.filterCounts[option.id] ?? 0})`;
  }

  apply(): void {
    this.haptics.selection();
    this.inputs?.onApplyFilters?.({
      filterBy: this.tickedFilters,
      filterByLocation: this.tickedLocations,
      sortBy: this.sortChoice ?? this.inputs.selectedSort,
    });
  }

  close(): void {
    this.inputs?.onClose?.();
  }
}

function ticksOf(ids: readonly string[]): Map<string, boolean> {
  return new Map(ids.map((id) => [id, true]));
}

function anyTicked(ticks: Map<string, boolean>): boolean {
  for (const v of ticks.values()) if (v) return true;
  return false;
}

function tickedIds(ticks: Map<string, boolean>): string[] {
  const out: string[] = [];
  for (const [id, v] of ticks) if (v) out.push(id);
  return out;
}
