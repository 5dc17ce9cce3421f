// The patient list's order: the full list from the server, the patients of it that pass the
// filters in the sort's order, and their names column for the search. Each is made again only
// when what it is made from changed; the selection is the screen's, taken at each call.
import { markRaw } from 'vue';
import type { PatientRecord } from '@/core/domain/patient';
import type { WatchlistEntry } from '@/core/store/app-state';
import type { PatientService } from './patient-service';
import type { ListParams } from './list-params';
import { reuseUnchanged, sameItems } from './patient-list-rows';
import { firstPatients } from './first-patients';
import { nextTask } from '@/core/app/later';
import { SLICE_MS } from './service-support';

export type OrderPatients = Pick<PatientService, 'filterPatientsByAttr' | 'filterPatientsByText' | 'searchColumn' | 'sortPatients' | 'sortPatientsInSlices' | 'firstInOrder'>;

/** What the order reads besides the records: the list's parameters and the watch list. */
export type OrderSelection = ListParams & { watchlist: Record<string, WatchlistEntry> };

/** What a filtered-sorted list was made from. */
type OrderInputs = OrderSelection & { full: PatientRecord[] | null };

export class ListOrder {
  /** The latest full list, null until the first one came. */
  full: PatientRecord[] | null = null;
  /** The patients of the full list that pass the filters, in the sort's order. */
  ordered: PatientRecord[] | null = null;
  /** The lower-case names of the ordered list, in its order: a keystroke reads only these. */
  private names: readonly string[] | null = null;
  /** What the ordered list was made from. */
  private from: OrderInputs | null = null;

  constructor(private readonly patients: OrderPatients) {}

  /**
   * A new full list replaces the previous one; the filters and the sort run again only for a new
   * list or when asked, and only when what they read changed. The names column follows.
   */
  update(newList: PatientRecord[] | undefined, recalculate: boolean, selection: OrderSelection): void {
    if (newList) this.takeFull(newList);
    if (newList || (recalculate && this.full)) this.orderNow(selection);
    this.buildNames();
  }

  /**
   * A list from the server, as `update` takes it: ordered in slices with turns of the event loop
   * between them, and given its names column; a long step is followed by a turn of its own.
   * `selection` gives the selection as it is at the time.
   */
  async takeInSlices(newList: PatientRecord[], selection: () => OrderSelection): Promise<void> {
    await this.orderInSlices(newList, selection);
    const start = performance.now();
    this.buildNames();
    if (performance.now() - start > SLICE_MS / 2) await nextTask();
  }

  /** The ordered list as a search text leaves it (whole without one); null before the first list. */
  searched(text: string): PatientRecord[] | null {
    // without a search text the list shows whole (no copy of it to compare at every refresh)
    if (!this.ordered || text === '') return this.ordered;
    this.buildNames();
    return this.patients.filterPatientsByText(this.ordered, text, this.names);
  }

  /** The patients of `list` that come first in the order and pass the filters, each transformed on the spot. */
  first(list: readonly PatientRecord[], params: ListParams, transform: (patient: PatientRecord) => PatientRecord): PatientRecord[] {
    const selective = params.filterBy.length > 0 || params.filterByLocation.length > 0;
    const select = (from: readonly PatientRecord[], count: number) => this.patients.firstInOrder(from, params.sortBy, count);
    return firstPatients(list, selective, select, (candidates) => this.filtered(candidates, params), transform);
  }

  /** The filters and the sort of a new full list, the sort in slices (see `takeInSlices`). */
  private async orderInSlices(newList: PatientRecord[], selection: () => OrderSelection): Promise<void> {
    let start = performance.now();
    this.takeFull(newList);
    const asked = selection();
    if (!this.madeFrom(asked)) {
      const from = this.inputs(asked);
      const ordered = await this.patients.sortPatientsInSlices(this.filtered(from.full ?? [], from), from.sortBy);
      start = performance.now();
      // a change of the selection or the watch list meanwhile is ordered as it is now
      if (sameInputs(from, this.full, selection())) this.take(ordered, from);
      else this.orderNow(selection());
    }
    if (performance.now() - start > SLICE_MS) await nextTask();
  }

  /** A new full list, each patient who shows as before keeping the record shown. */
  private takeFull(newList: PatientRecord[]): void {
    const merged = reuseUnchanged(this.full, newList);
    if (merged !== this.full) this.full = markRaw(merged);
  }

  /** The filters and the sort at once, when what they read changed. */
  private orderNow(selection: OrderSelection): void {
    if (this.madeFrom(selection)) return;
    const from = this.inputs(selection);
    this.take(this.patients.sortPatients(this.filtered(from.full ?? [], from), from.sortBy), from);
  }

  /** The names column of the ordered list, when it has none yet. */
  private buildNames(): void {
    if (this.ordered && this.names === null) this.names = markRaw(this.patients.searchColumn(this.ordered));
  }

  private take(list: PatientRecord[], from: OrderInputs): void {
    if (!sameItems(this.ordered, list)) {
      this.ordered = markRaw(list);
      this.names = null;
    }
    this.from = from;
  }

  /**
   * The filters and the sort read the records, the selection and the watch list only: when none
   * of them changed (an unchanged refresh keeps every record), their last result stands.
   */
  private madeFrom(selection: OrderSelection): boolean {
    return !!this.from && sameInputs(this.from, this.full, selection);
  }

  private inputs(selection: OrderSelection): OrderInputs {
    return markRaw({ full: this.full, ...selection });
  }

  /** The patients that pass the selected filters and locations, in their order. */
  private filtered(list: readonly PatientRecord[], params: ListParams): PatientRecord[] {
    const kept = this.patients.filterPatientsByAttr(list, params.filterBy);
    const locs = params.filterByLocation;
    if (!locs.length) return kept;
    const wanted = new Set(locs);
    return kept.filter((p) => Array.isArray(p.tagIds) && p.tagIds.some((id) => wanted.has(id)));
  }
}

function sameInputs(from: OrderInputs, full: PatientRecord[] | null, selection: OrderSelection): boolean {
  return (
    from.full === full &&
    from.filterBy === selection.filterBy &&
    from.filterByLocation === selection.filterByLocation &&
    from.sortBy === selection.sortBy &&
    from.watchlist === selection.watchlist
  );
}
