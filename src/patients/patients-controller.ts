import { AnalyticsEventTypes } from '@/core/analytics/analytics-event-types';
import type { AnalyticsService } from '@/core/analytics/analytics-service';
import { LogEventTypes } from '@/core/logging/log-event-types';
import type { Logger } from '@/core/logging/logger';
import { isEqual } from 'es-toolkit';
import { markRaw } from 'vue';
import type { Subscription } from 'rxjs';
import { getAllTags, getWatchedPatientCount, getWatchlist } from '@/core/store/selectors';
import { alarmActionCreators } from '@/core/store/slices/alarms';
import { tagActionCreators } from '@/core/store/slices/tags';
import { watchlistActionCreators } from '@/core/store/slices/watchlist';
import type { StateParams } from '@/core/app/nav-state';
import { filterOptionsById, sortOptionsById, type PatientSortOption } from './filters/filter-options';
import type { FilterSelection } from './filters/patient-filters';
import type { LocationTag } from '@/core/domain/user';
import type { PatientRecord } from '@/core/domain/patient';
import type { FirstPatients, PatientService } from './patient-service';
import type { UserService } from './user-service';
import type { StoreService } from '@/core/store/store-service';
import type { HapticService } from '@/core/platform/haptic-service';
import type { ToastService } from '@/core/platform/toast-service';
import type { PluginsService } from '@/core/platform/plugins-service';
import type { NavigationService } from '@/core/app/navigation-service';
import { endsSession, ListRefreshTimer } from './list-refresh-timer';
import { buildRows, sameItems, type ListRow } from './patient-list-rows';
import { FIRST_PATIENTS_ALONE_MS } from './first-patients';
import { ListOrder, type OrderPatients, type OrderSelection } from './list-order';
import { nextTask } from '@/core/app/later';
import { DEFAULT_SORT, keepUnchanged, listParamsOf, type ListParams } from './list-params';
import { fetchListSettings, type ConditionOption } from './list-settings';
import type { WatchlistEntry } from '@/core/store/app-state';
import type { PullControl } from '@/core/app/pull-control';

/** A list of more patients than this takes its rows in a task after the one that built them. */
export const ROWS_APART = 2000;
export const REFRESH_INTERVAL_MS = 25000;
export const FETCH_ERROR_TOAST = 'Error getting patients. Try reconnecting to the internet or trying again later';

type Patients = Pick<PatientService, 'getAllPatients' | 'setFilters' | 'getFilters'> & OrderPatients;
type Users = Pick<UserService, 'getSettings'>;
type Store = Pick<StoreService, 'dispatch' | 'select$'>;
type Log = Pick<Logger, 'info' | 'error'>;
type Analytics = Pick<AnalyticsService, 'track'>;
type Haptics = Pick<HapticService, 'selection' | 'impact'>;
type Toasts = Pick<ToastService, 'show'>;
type StatusBar = Pick<PluginsService, 'styleStatusBarLight' | 'styleStatusBarDark'>;
type Navigation = Pick<NavigationService, 'is' | 'replaceParams' | 'current'>;

/** What the view gives the controller: scrolling and the pull-to-refresh control. */
export interface PatientsView {
  scrollToTop(): void;
}

/**
 * The patient list: search, filters, sort, band headings, the watch toggle
 * and the 25 s refresh while the screen is in front.
 */
export class PatientsController {
  static readonly inject = [
    'PatientService',
    'UserService',
    'StoreService',
    'LogService',
    'AnalyticsService',
    'HapticService',
    'ToastService',
    'PluginsService',
    'NavigationService',
  ] as const;

  displayedList: PatientRecord[] = [];
  rows: ListRow[] = [];
  searchText = '';
  searchFocused = false;
  searchPlaceholder = '';
  loading = true;
  loadingError = false;
  /** The store's locations as taken at the last refresh. */
  locations: LocationTag[] = [];
  /** The store's location map they were taken from: the store makes a new map for any change. */
  private locationsFrom: Record<string, LocationTag> | null = null;
  /** The store's location map, live. */
  allLocationTags: Record<string, LocationTag> = {};
  locale: string | undefined = undefined;
  covidStatusSettings: ConditionOption | null = null;
  watchedCount: Record<string, number> = { watched: 0 };
  watchlist: Record<string, WatchlistEntry> = {};
  params: ListParams = { sortBy: DEFAULT_SORT, filterBy: [], filterByLocation: [] };
  filtersModalCreated = false;
  filtersModalOpen = false;

  readonly filterOptions = filterOptionsById;
  readonly sortOptions = sortOptionsById;

  private readonly refreshTimer = markRaw(new ListRefreshTimer());
  /** The cancellers of the automatic refreshes' list fetches still out, which a pull cancels. */
  private readonly timedFetches = markRaw(new Set<AbortController>());
  private firstLoadDone = false;
  /** The list has asked the store for the ongoing alarms (once in its life, which is the session's). */
  private alarmsAsked = false;
  private watchingSearch = false;
  private enteredAt = 0;
  private subscriptions: Subscription[] = [];
  private view: PatientsView | null = null;
  private filterForm: { reset(): void } | null = null;
  private watchHandlers = markRaw(new Map<string, (event?: Event) => void>());
  private readonly order: ListOrder;

  constructor(
    private readonly patients: Patients,
    private readonly users: Users,
    private readonly store: Store,
    private readonly log: Log,
    private readonly analytics: Analytics,
    private readonly haptics: Haptics,
    private readonly toasts: Toasts,
    private readonly plugins: StatusBar,
    private readonly nav: Navigation,
  ) {
    this.order = markRaw(new ListOrder(patients));
  }

  // ---- lifecycle ----

  /** Once per life of the screen. */
  create(view: PatientsView): void {
    this.view = view;
    this.subscriptions.push(
      this.store.select$(getWatchedPatientCount).subscribe((count) => {
        if (this.watchedCount.watched !== count) this.watchedCount = { watched: count ?? 0 };
        this.askAlarmsOnce();
      }),
      this.store.select$(getAllTags).subscribe((tags) => {
        this.allLocationTags = tags ?? {};
      }),
      this.store.select$(getWatchlist).subscribe((watchlist) => {
        this.watchlist = watchlist ?? {};
      }),
    );
  }

  /** Each time before the screen comes to the front. */
  enter(): void {
    const saved = this.patients.getFilters();
    if (saved) this.changeParams(saved.filterByLocation ?? [], saved.filterBy ?? [], saved.sortBy ?? this.params.sortBy);
    // The search text empties: only a text that was there changes the list, and scrolls it.
    const searched = this.searchText !== '';
    this.searchText = '';
    this.searchPlaceholder = 'Patient name or ID';
    this.filtersModalCreated = true;
    this.watchingSearch = true;
    this.applySearch(searched);
    this.enteredAt = Date.now();
    this.startAutoRefresh();
  }

  /** The start of any navigation away from the list. */
  leave(): void {
    this.watchingSearch = false;
    this.hideFilters();
    this.stopAutoRefresh();
    this.cancelTimedFetches();
  }

  pause(): void {
    if (!this.onList()) return;
    this.stopAutoRefresh();
    this.cancelTimedFetches();
  }

  resume(): void {
    if (!this.onList()) return;
    this.startAutoRefresh();
  }

  destroy(): void {
    this.stopAutoRefresh();
    this.cancelTimedFetches();
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  /** Takes the URL's parameters as the current ones (at creation, from the state's URL). */
  takeParams(params: StateParams): void {
    this.params = listParamsOf(params);
  }

  startAutoRefresh(delay = 0): void {
    console.log('[patients] Starting auto refresh');
    this.refreshTimer.start(delay, () => void this.refresh());
  }

  stopAutoRefresh(): void {
    console.log('[patients] Stopping auto refresh');
    this.refreshTimer.stop();
  }

  // ---- refresh ----

  async refresh(pull?: PullControl): Promise<void> {
    if (!this.onList()) {
      console.warn('Attempt to refresh patient data while not on patient page');
      return;
    }
    // A pull overtakes the automatic refreshes still out. Their list requests are cancelled: the
    // browser would hold the pull's request for the same address behind theirs, and the list the
    // pull brings makes their answers worth nothing. Leaving the list, the app pausing and the
    // screen going cancel them as well, for the refresh that follows the return.
    if (pull) this.cancelTimedFetches();
    const patients = this.fetchPatients(pull ? null : new AbortController());
    const settings = this.fetchSettings();
    this.fetchTagsAndWatchlist();
    // Nothing stops the cycle: the spinner ends and the timer is armed again whatever happened,
    // by the refresh itself or, for one overtaken by a pull, by that pull.
    const [fetched] = await Promise.allSettled([patients, settings]);
    if (fetched.status === 'fulfilled' && fetched.value === 'overtaken') return;
    this.endCycle(pull);
  }

  private cancelTimedFetches(): void {
    for (const fetch of this.timedFetches) fetch.abort();
    this.timedFetches.clear();
  }

  /**
   * A list that cannot be shown counts as a failed fetch, so the screen never looks up to date when
   * it is not. An automatic refresh's fetch is given `timed`, by which a pull cancels it; so
   * cancelled, it ends quietly as overtaken.
   */
  private fetchPatients(timed: AbortController | null): Promise<'done' | 'overtaken'> {
    // At the first load, the patients that come first are shown while the rest are made ready.
    const first: FirstPatients | undefined = this.fullList === null ? (list, transform) => this.showFirst(list, transform) : undefined;
    if (timed) this.timedFetches.add(timed);
    const settled = () => {
      if (timed) this.timedFetches.delete(timed);
    };
    return this.patients
      .getAllPatients(first, timed?.signal)
      .then(async (list) => {
        settled();
        // a long list is ordered and given its names column in tasks of their own: none holds the screen for long
        await this.order.takeInSlices(list ?? [], () => this.selection());
        await this.showOrderedApart();
        this.loadingError = false;
        return 'done' as const;
      })
      .catch((error: unknown) => {
        settled();
        if (timed?.signal.aborted) return 'overtaken' as const;
        this.loadingError = true;
        // The first patients shown early are no list: a first load that failed shows its failure.
        if (this.fullList === null) this.setDisplayed([]);
        if (this.fullList !== null && !endsSession(error)) this.toasts.show(FETCH_ERROR_TOAST);
        return 'done' as const;
      });
  }

  private async fetchSettings(): Promise<void> {
    const settings = await fetchListSettings(this.users, this.log);
    this.locale = settings.locale;
    if (settings.covid !== undefined && !isEqual(settings.covid, this.covidStatusSettings)) this.covidStatusSettings = settings.covid;
  }

  /** The store fetches these; the locations are taken as the store holds them now. */
  private fetchTagsAndWatchlist(): void {
    this.store.dispatch(tagActionCreators.fetchTags());
    // Compared only when the store holds another map: on this screen, every read of a location goes through its reactivity.
    const map = this.allLocationTags;
    if (map !== this.locationsFrom) {
      const locations = Object.values(map);
      if (!isEqual(locations, this.locations)) this.locations = locations;
      this.locationsFrom = map;
    }
    this.store.dispatch(watchlistActionCreators.fetchWatchlist(true));
  }

  private endCycle(pull: PullControl | undefined): void {
    this.loading = false;
    pull?.complete();
    this.refreshTimer.again(REFRESH_INTERVAL_MS);
    if (!this.firstLoadDone) {
      this.firstLoadDone = true;
      this.log.info(LogEventTypes.TIME_TO_RENDER_PATIENTS_PAGE, { timeToRender: Date.now() - this.enteredAt });
    }
    this.askAlarmsOnce();
  }

  /**
   * The Alarms tab's badge counts the watched patients' ongoing alarms, which only the inbox
   * fetches on its own: once the first list is in and the clinician watches someone (at that
   * moment, when a late watch list comes in, or at a first watch), the alarms are fetched once.
   */
  private askAlarmsOnce(): void {
    if (this.alarmsAsked || !this.firstLoadDone || this.watchedCount.watched === 0) return;
    this.alarmsAsked = true;
    this.store.dispatch(alarmActionCreators.fetchAlarms());
  }

  // ---- the list ----

  /** The latest full list, null until the first one came. */
  get fullList(): PatientRecord[] | null {
    return this.order.full;
  }

  /** The patients that pass the filters, in the sort's order, before the search text. */
  get filteredSortedList(): PatientRecord[] | null {
    return this.order.ordered;
  }

  /**
   * A new full list replaces the previous one; filters and sort run again only
   * for a new list or when asked; the search text always runs last. Patients
   * who show as before keep their record, so their cards stay as they are.
   */
  recompute(newList?: PatientRecord[], recalculate = false): void {
    this.order.update(newList, recalculate, this.selection());
    this.showOrdered();
  }

  /** What the order reads of the screen's state, as it is now. */
  private selection(): OrderSelection {
    return { ...this.params, watchlist: this.watchlist };
  }

  /** The ordered list as the search text leaves it, on the screen. */
  private showOrdered(): void {
    const shown = this.order.searched(this.searchText);
    if (shown) this.setDisplayed(shown);
  }

  /**
   * `showOrdered` for a list from the server. A long list's rows are built in one task and drawn
   * in the next, since the virtual list then places every row: done in one task, the two would
   * hold the screen for long. What shows is looked at again before the rows are taken, as a
   * search text or another sort may have come in the meantime.
   */
  private async showOrderedApart(): Promise<void> {
    const shown = this.order.searched(this.searchText);
    if (!shown) return;
    if (shown.length <= ROWS_APART || this.showsAlready(shown)) {
      this.setDisplayed(shown);
      return;
    }
    const byPriority = this.byPriority;
    const rows = buildRows(shown, byPriority);
    await nextTask();
    const now = this.order.searched(this.searchText);
    if (now && sameItems(now, shown) && this.byPriority === byPriority) this.setDisplayed(shown, rows);
    else this.showOrdered();
  }

  /**
   * Before the first list is complete: the patients that come first in its order and pass the
   * filters are displayed (without a search text only; the full list then takes their place,
   * each keeping its row).
   */
  private showFirst(patients: readonly PatientRecord[], transform: (patient: PatientRecord) => PatientRecord): void | Promise<void> {
    if (!this.showsNothingYet()) return;
    const params = this.params;
    const start = performance.now();
    const first = this.order.first(patients, params, transform);
    if (!first.length) return;
    const show = () => {
      if (this.showsNothingYet() && this.params === params) this.setDisplayed(first);
    };
    if (performance.now() - start > FIRST_PATIENTS_ALONE_MS) return nextTask().then(show);
    show();
  }

  private showsNothingYet(): boolean {
    return this.fullList === null && this.searchText === '' && this.displayedList.length === 0;
  }

  /** Only the search text runs again: the filtered and sorted list stays. */
  applySearch(scroll = true): void {
    if (!this.watchingSearch) return;
    this.showOrdered();
    if (scroll) this.view?.scrollToTop();
  }

  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.applySearch();
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  /** `list` on the screen, with its rows as given or built now; nothing changes while it shows already. */
  private setDisplayed(list: PatientRecord[], rows?: ListRow[]): void {
    if (this.showsAlready(list)) return;
    this.displayedList = markRaw(list);
    this.rows = markRaw(rows ?? buildRows(list, this.byPriority));
  }

  private showsAlready(list: readonly PatientRecord[]): boolean {
    return sameItems(this.displayedList, list) && this.rows.length > 0;
  }

  /** Under the default sort the rows are grouped under band headings. */
  private get byPriority(): boolean {
    return this.params.sortBy === DEFAULT_SORT;
  }

  get masked(): boolean {
    return this.searchFocused && this.searchText === '';
  }

  get showNoPatients(): boolean {
    return !this.loading && this.displayedList.length === 0 && !this.loadingError;
  }

  get showError(): boolean {
    return !this.loading && this.displayedList.length === 0 && this.loadingError;
  }

  /** "Sorted by name" under a sort other than the default. */
  get sortedByHeading(): string {
    if (this.loading || this.displayedList.length === 0) return '';
    const sort: PatientSortOption | undefined = this.sortOptions[this.params.sortBy];
    if (!sort || sort.isDefault) return '';
    return `Sorted by ${sort.title.toLowerCase()}`;
  }

  get showChips(): boolean {
    return !this.loading && (this.params.filterBy.length > 0 || this.params.filterByLocation.length > 0);
  }

  get temperatureUnit(): 'C' | 'F' {
    return this.locale === 'en_US' ? 'F' : 'C';
  }

  // ---- parameters ----

  changeParams(locationIds: string[] = [], filterIds: string[] = [], sortId: string = this.params.sortBy): void {
    const next: ListParams = { sortBy: sortId, filterBy: [...filterIds], filterByLocation: [...locationIds] };
    const prev = this.params;
    void this.nav.replaceParams({ sortBy: next.sortBy, filterBy: next.filterBy, filterByLocation: next.filterByLocation });
    this.patients.setFilters(next.filterBy, next.filterByLocation, next.sortBy);
    const from = prev.filterBy.join(', ');
    const to = next.filterBy.join(', ');
    if (from !== to) this.analytics.track(AnalyticsEventTypes.ALL_PATIENTS_FILTERS_CHANGED, { from, to });
    if (prev.sortBy !== next.sortBy) this.analytics.track(AnalyticsEventTypes.ALL_PATIENTS_SORT_CHANGED, { from: prev.sortBy, to: next.sortBy });
    this.params = keepUnchanged(prev, next);
    if (prev.sortBy !== next.sortBy) this.rows = [];
    this.recompute(undefined, true);
    this.view?.scrollToTop();
  }

  // ---- handlers ----

  /** Before a card opens its patient: false cancels the navigation. */
  select(patientId: string): boolean {
    if (this.masked) return false;
    if (this.searchText !== '') {
      this.analytics.track(AnalyticsEventTypes.ALL_PATIENTS_TEXT_SEARCH_FOUND, {
        filteredPatientCount: this.displayedList.length,
        patientId,
        searchTextLength: this.searchText.length,
        totalPatientCount: this.fullList?.length ?? 0,
      });
    }
    return true;
  }

  /** The watch toggle of a card, one function per patient so that cards keep their inputs. */
  watchHandler(patientId: string): (event?: Event) => void {
    let handler = this.watchHandlers.get(patientId);
    if (!handler) {
      handler = (event?: Event) => this.toggleWatch(patientId, event);
      this.watchHandlers.set(patientId, handler);
    }
    return handler;
  }

  toggleWatch(patientId: string, event?: Event): void {
    event?.stopPropagation();
    event?.preventDefault();
    const patient = this.displayedList.find((p) => p.id === patientId);
    if (!patient) return;
    const entry = this.watchlist[patientId];
    if (entry?.isLoading) return;
    this.haptics.selection();
    if (entry?.isWatched) this.store.dispatch(watchlistActionCreators.unwatchPatient(patient));
    else this.store.dispatch(watchlistActionCreators.watchPatient(patient));
  }

  focusSearch(): void {
    this.searchFocused = true;
  }

  /** One turn later, so that the tap that ends the focus still meets the mask. */
  blurSearch(): void {
    setTimeout(() => {
      this.searchFocused = false;
    }, 0);
  }

  /** The host's field for the filters form. */
  setFilterForm(form: { reset(): void }): void {
    this.filterForm = form;
  }

  openFilters(): void {
    this.filterForm?.reset();
    this.filtersModalOpen = true;
    this.plugins.styleStatusBarDark();
  }

  applyFilters(selection: FilterSelection): void {
    this.changeParams(selection.filterByLocation, selection.filterBy, selection.sortBy);
    this.hideFilters();
    this.view?.scrollToTop();
    this.haptics.selection();
  }

  hideFilters(): void {
    this.filtersModalOpen = false;
    this.plugins.styleStatusBarLight();
  }

  deleteFilterChip({ id }: { id: string }): void {
    const filters = this.params.filterBy.filter((f) => f in this.filterOptions && f !== id);
    this.dropChip(id, this.params.filterByLocation, filters);
  }

  deleteLocationChip({ id }: { id: string }): void {
    // Locations that arrived after the last refresh count as known too: the chips and the form already show them,
    // and deleting one chip must not drop the others.
    const known = new Set([...this.locations.map((l) => l.id), ...Object.keys(this.allLocationTags)]);
    const locations = this.params.filterByLocation.filter((l) => known.has(l) && l !== id);
    this.dropChip(id, locations, this.params.filterBy);
  }

  private dropChip(chipId: string, locationIds: string[], filterIds: string[]): void {
    this.changeParams(locationIds, filterIds, this.params.sortBy);
    this.haptics.selection();
    this.analytics.track(AnalyticsEventTypes.ALL_PATIENTS_FILTERS_CHIP_DELETE, { chipId });
  }

  pulling(): void {
    this.haptics.selection();
  }

  pullReleased(pull: PullControl): Promise<void> {
    this.haptics.impact('heavy');
    this.analytics.track(AnalyticsEventTypes.ALL_PATIENTS_PULL_REFRESHED);
    return this.refresh(pull);
  }

  private onList(): boolean {
    return this.nav.is('patients');
  }
}
