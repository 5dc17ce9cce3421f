// Mounts the real patient list screen on stand-in services, for the benchmark and for
// screenshots. The list's data waits until the page is told to release it.
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { BehaviorSubject, distinctUntilChanged, map } from 'rxjs';
import { isEqual } from 'es-toolkit';
import { createApp, defineComponent, h } from 'vue';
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
import { LOCATIONS, makeOrganisation } from './fixtures';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/theme/variables.css';

const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? 40);
const org = makeOrganisation(count);

let release: () => void = () => {};
const released = new Promise<void>((r) => (release = r));
const autoRelease = params.get('hold') === null;

const state$ = new BehaviorSubject<AppState>({
  ...initialAppState,
  tags: { ...initialAppState.tags, allTags: Object.fromEntries(LOCATIONS.map((l) => [l.id, l])) },
  watchlist: { ...initialAppState.watchlist, patientIds: { [org.patients[1]?.id as string]: { isWatched: true, isLoading: false, error: null } } },
} as AppState);
const store = {
  dispatch: () => {},
  getState: () => state$.value,
  select$: <T,>(sel: (s: AppState) => T) => state$.pipe(map(sel), distinctUntilChanged(isEqual)),
};
const http = {
  get: async () => {
    await released;
    return { data: structuredClone(org.patients) };
  },
  post: async () => ({ data: structuredClone(org.phi) }),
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
container.registerValue('PatientService', new PatientService(http as never, container.get('CacheFactory'), store as never, quiet as never, users as never));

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
const cards = () => document.querySelectorAll('[data-testid=patient-card]').length;

(window as unknown as { __bench: unknown }).__bench = {
  /** Releases the data and resolves with the time until the cards are painted. */
  async firstRender(): Promise<number> {
    const t0 = performance.now();
    release();
    while (cards() < count) await new Promise((r) => requestAnimationFrame(r));
    await frame();
    return performance.now() - t0;
  },
  /** A refresh whose data did not change, until the next paint. */
  async refresh(): Promise<number> {
    const t0 = performance.now();
    await controller?.refresh();
    await frame();
    return performance.now() - t0;
  },
  /** The same cards painted from their HTML, in place of the list. */
  async staticPaint(): Promise<number> {
    const list = document.querySelector('[data-testid=patient-list]') as HTMLElement;
    const html = list.innerHTML;
    const copy = list.cloneNode(false) as HTMLElement;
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
