// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { BehaviorSubject } from 'rxjs';
import { defineComponent, h, nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/app/container';
import { containerKey } from '@/core/app/container-key';
import type { VitalSummary } from '@/core/domain/patient';
import { PatientCard as CardController } from './patient-card';
import PatientCard from './PatientCard.vue';

/**
 * Gives one mount its own set of service stubs, so the two tests share no mock calls.
 */
function container() {
  const c = new Container();
  c.registerValue('NavigationService', { go: vi.fn(async () => {}) });
  c.registerValue('UserService', { getSettings: async () => ({ locale: 'en_GB' }) });
  c.registerValue('LogService', { error: vi.fn() });
  // A BehaviorSubject hands over its current value on subscription, so the alarm-symbol setting is
  // false from the start.
  c.registerValue('StoreService', { select$: () => new BehaviorSubject(false) });
  c.registerValue('PopupService', { show: vi.fn(async () => {}) });
  return c;
}

/**
 * Without a zone offset this reads as local time, so the hour stays 14 in whatever zone the test
 * runs.
 */
const t = '2026-03-04T14:05:00';
const vitals: Record<string, VitalSummary> = {
  AXILLARY_TEMPERATURE: { latest: 36.4, timestamp: t, score: 1 },
  SYSTOLIC_BLOOD_PRESSURE: { latest: 120, timestamp: t },
};

describe('PatientCard view', () => {
  it('fills the tiles, the host empty text and the pending spinner', async () => {
    localStorage.setItem('currentUsername', 'u1');
    // The key begins with the username stored under `currentUsername`, so the two entries must
    // name the same user.
    localStorage.setItem('u1-tooltip-axillary-card', 'true');
    const w = mount(PatientCard, {
      props: { id: 'p1', vitals, hasAxilTemp: true, riskBand: 'medium', scoringInfo: { score: 5 }, isWatchChangePending: true, temperatureUnit: 'C' },
      slots: { sysBpEmpty: 'No BP reading taken yet.', patientName: 'Lee, Ann' },
      global: { provide: { [containerKey as symbol]: container() } },
    });
    await nextTick();
    expect(w.classes()).toContain('patient-card--risk-medium');
    expect(w.get('#axillary-card').text()).toBe('36.4');
    // The reading has `latest` 120 but no `latestFormatted`, and `tile()` counts that as empty, so
    // the slot's text appears.
    expect(w.get('.patient-card__vital--SYSTOLIC_BLOOD_PRESSURE').text()).toContain('No BP reading taken yet.');
    expect(w.find('[data-testid=watch-pending]').exists()).toBe(true);
    expect(w.get('[data-testid=score-badge]').classes()).toContain('patient-card__score--medium');
  });

  it('is not drawn again when its host redraws with the same inputs', async () => {
    // The spy still runs the real method; its call count stands for how often the card is drawn.
    const tile = vi.spyOn(CardController.prototype, 'tile');
    const tick = ref(0);
    // One object serves both draws, so `vitals` keeps its identity and Vue finds no changed prop.
    const same = { id: 'p1', vitals, hasAxilTemp: false, temperatureUnit: 'C' as const };
    const Host = defineComponent(() => () => h('div', [h('span', tick.value), h(PatientCard, same)]));
    mount(Host, { global: { provide: { [containerKey as symbol]: container() } } });
    await nextTick();
    const drawn = tile.mock.calls.length;
    // Without this check the final comparison would also hold for a spy that saw no call at all,
    // as 0 equals 0.
    expect(drawn).toBeGreaterThan(0);
    tick.value++;
    await nextTick();
    expect(tile.mock.calls.length).toBe(drawn);
  });
});
