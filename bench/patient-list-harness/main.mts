// Mounts the real patient list screen on stand-in services, for the benchmark and for
// screenshots. The list's data waits until the page is told to release it.
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { BehaviorSubject, distinctUntilChanged, map } from 'rxjs';
import { isEqual } from 'es-toolkit';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { IonApp, IonRouterOutlet } from '@ionic/vue';
import { Container } from '@/core/app/container';
import { containerKey } from '@/core/app/container-key';
import { CacheFactory } from '@/core/http/response-cache';
import { PopupService } from '@/core/app/popup-service';
import { initialAppState } from '@/core/store/root-reducer';
import type { AppState } from '@/core/store/app-state';
import PatientsPage from '@/patients/PatientsPage.vue';
import { PatientsController } from '@/patients/patients-controller';
import { PatientService } from '@/patients/patient-service';
import { tooltipKey } from '@/patients/tooltip/tooltip-memory';
import { LOCATIONS, makeOrganisation } from './fixtures';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/theme/variables.css';

const params = new URLSearchParams(location.search);
// The axillary first-use tooltip shows once per user: the list's usual first render is without
// it (`?firstUse` draws it, as at a user's first sign-in).
if (params.get('firstUse') === null) localStorage.setItem(tooltipKey(localStorage.getItem('currentUsername') ?? '', 'axillary-card'), 'true');
const count = Number(params.get('count') ?? 40);
// The organisation is kept as the JSON texts of its answers only (the patient list's is also the
// text the refresh's reference parses): no second object graph of every patient stays alive
// beside the app's, for each collection of the page to walk through as well.
const { patientsText: answerText, phiText, watchedId } = (() => {
  const org = makeOrganisation(count);
  return { patientsText: JSON.stringify(org.patients), phiText: JSON.stringify(org.phi), watchedId: org.patients[1]?.id as string };
})();

let release: () => void = () => {};
const released = new Promise<void>((r) => (release = r));
const autoRelease = params.get('hold') === null;

const state$ = new BehaviorSubject<AppState>({
  ...initialAppState,
  tags: { ...initialAppState.tags, allTags: Object.fromEntries(LOCATIONS.map((l) => [l.id, l])) },
  watchlist: { ...initialAppState.watchlist, patientIds: { [watchedId]: { isWatched: true, isLoading: false, error: null } } },
} as AppState);
const store = {
  dispatch: () => {},
  getState: () => state$.value,
  select$: <T,>(sel: (s: AppState) => T) => state$.pipe(map(sel), distinctUntilChanged(isEqual)),
};
// Each answer is parsed anew from its text, as from the network, before it is asked for
// (`prepareAnswer`), so that the parsing is not timed as the app's work.
let nextAnswer: unknown = null;
let nextPhi: unknown = null;
function prepareAnswer(): void {
  nextAnswer = JSON.parse(answerText);
  nextPhi = JSON.parse(phiText);
}
prepareAnswer();
const http = {
  get: async () => {
    await released;
    return { data: nextAnswer };
  },
  post: async () => ({ data: nextPhi }),
};
const quiet = { info: () => true, warn: () => true, error: () => true, debug: () => true };
const users = { getSettings: async () => ({ locale: 'en_GB', patientConditionOptions: [] }) };

const router = createRouter({
  history: createWebHistory(location.pathname.replace(/[^/]*$/, '')),
  routes: [
    { path: '/:p(.*)*', name: 'patients', component: PatientsPage },
  ],
});

const container = new Container();
container.registerValue('Container', container);
container.registerValue('StoreService', store);
container.registerValue('LogService', quiet);
container.registerValue('AnalyticsService', { track: () => {} });
container.registerValue('HapticService', { selection: () => {}, impact: () => {} });
container.registerValue('ToastService', { show: () => {} });
container.registerValue('PluginsService', { styleStatusBarLight: () => {}, styleStatusBarDark: () => {} });
container.registerValue('UserService', users);
container.registerValue('CacheFactory', new CacheFactory());
container.registerValue('PopupService', new PopupService(container));
container.registerValue('NavigationService', {
  is: (name: string) => name === 'patients',
  current: () => ({ name: 'patients', params: {} }),
  replaceParams: async () => {},
  go: async () => {},
});
const patientService = new PatientService(http as never, container.get('CacheFactory'), store as never, quiet as never, users as never);
container.registerValue('PatientService', patientService);

// The screen's controller, for the benchmark's refresh.
let controller: PatientsController | null = null;
const instantiate = container.instantiate.bind(container);
container.instantiate = ((ctor: never, locals?: Record<string, unknown>) => {
  const made = instantiate(ctor, locals);
  if (ctor === (PatientsController as never)) controller = made as PatientsController;
  return made;
}) as typeof container.instantiate;

const Root = defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet)));
const app = createApp(Root).use(IonicVue, { mode: 'ios' }).use(router);
app.provide(containerKey, container);
void router.isReady().then(() => {
  app.mount('#app');
  if (autoRelease) release();
});

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const cards = () => document.querySelectorAll('[data-testid=patient-list] [data-testid=patient-card]').length;
const listRows = () => Number(document.querySelector('[data-testid=patient-list]')?.getAttribute('data-row-count') ?? 0);

/** Long tasks (50 ms and more) seen while `work` runs and until the next paint after it. */
async function withLongTasks<T>(work: () => Promise<T>): Promise<{ result: T; longTasks: number; longest: number }> {
  const seen: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const result = await work();
  await frame();
  await new Promise((r) => setTimeout(r, 50));
  for (const entry of observer.takeRecords()) seen.push(entry.duration);
  observer.disconnect();
  return { result, longTasks: seen.length, longest: seen.length ? Math.max(...seen) : 0 };
}

/**
 * Before the timed first render, a timed refresh and its reference: the garbage that making their
 * input left (the organisation, the parsed answer, the transform) is collected first, when the
 * browser allows it, so that none is timed with a collection owed to the harness.
 */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

(window as unknown as { __bench: unknown }).__bench = {
  /**
   * Releases the data; the time until the first cards are painted, the time until the list holds
   * every patient, and the long tasks from the release until the drawn cards stop changing.
   */
  async firstRender() {
    // what making the organisation and the first answer left is collected before the clock starts
    collectGarbage();
    await new Promise((r) => setTimeout(r, 0));
    const { result, longTasks, longest } = await withLongTasks(async () => {
      const t0 = performance.now();
      release();
      // Cards found in an animation frame are painted in that frame: the time is taken in the task after it.
      while (cards() === 0) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 0));
      const ms = performance.now() - t0;
      const firstCards = cards();
      while (listRows() < count) await frame();
      await frame();
      const complete = performance.now() - t0;
      // the rows beyond the screen come in the following frames
      for (let drawn = cards(), still = 0; still < 3; ) {
        await frame();
        if (cards() === drawn) {
          still++;
        } else {
          drawn = cards();
          still = 0;
        }
      }
      return { ms, complete, firstCards };
    });
    return { ...result, longTasks, longest, cards: cards(), rows: listRows() };
  },
  /**
   * A refresh whose data did not change, from the transformed answer to the redrawn list: the
   * comparison with the shown records, filters, sort, rows and the screen's update. The answer
   * is fetched and transformed beforehand (the pipeline benchmark times that).
   */
  async refresh() {
    prepareAnswer();
    const fresh = await patientService.getAllPatients();
    collectGarbage();
    // a task later, so that the collection's own task is over before the long tasks are watched
    await new Promise((r) => setTimeout(r, 0));
    const original = patientService.getAllPatients;
    patientService.getAllPatients = () => Promise.resolve(fresh);
    try {
      const { result, longTasks, longest } = await withLongTasks(async () => {
        const t0 = performance.now();
        await controller?.refresh();
        await nextTick();
        return performance.now() - t0;
      });
      return { ms: result, longTasks, longest };
    } finally {
      patientService.getAllPatients = original;
    }
  },
  /** JSON.parse of the patient list answer, the refresh's reference. */
  parse(): number {
    collectGarbage();
    const t0 = performance.now();
    const parsed = JSON.parse(answerText) as unknown[];
    const took = performance.now() - t0;
    if (parsed.length !== count) throw new Error('parse');
    return took;
  },
  /** The drawn cards painted again from their HTML, in place of the list. */
  async staticPaint(): Promise<number> {
    const list = document.querySelector('[data-testid=patient-list]') as HTMLElement;
    const html = [...list.querySelectorAll('[data-testid=patient-card]')].map((c) => c.outerHTML).join('');
    const copy = document.createElement('div');
    copy.className = list.className;
    list.style.display = 'none';
    list.after(copy);
    await frame();
    const t0 = performance.now();
    copy.innerHTML = html;
    void copy.offsetHeight;
    await frame();
    const took = performance.now() - t0;
    copy.remove();
    list.style.display = '';
    await frame();
    return took;
  },
  cards,
};
