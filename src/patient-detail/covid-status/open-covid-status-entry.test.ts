import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PatientRecord } from '@/core/domain/patient';
import type { OrgSettings } from '@/core/types/org-settings';
import { covidStatusOptionsOf, openCovidStatusEntryWith } from './open-covid-status-entry';

const statuses = [{ status: 'POSITIVE', displayText: 'Positive', severity: 'high' }];

function harness(settings: () => Promise<unknown>) {
  let render: () => Record<string, unknown> = () => ({});
  const remove = vi.fn(async () => undefined);
  const s = {
    vitals: { submitExternalVitalReading: vi.fn(async () => ({})) },
    haptics: { selection: vi.fn(async () => undefined), success: vi.fn(async () => undefined), error: vi.fn(async () => undefined) },
    analytics: { track: vi.fn(async () => undefined) },
    log: { error: vi.fn() },
    getSettings: vi.fn(settings) as never,
    modals: {
      open: vi.fn(async (_f: unknown, r: () => Record<string, unknown>) => {
        render = r;
        return { remove, closed: new Promise<void>(() => undefined) };
      }),
    },
  };
  return { s, props: () => render(), remove };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('infection-status options', () => {
  it.each([
    ['the COVID19 entry', { patientConditionOptions: [{ condition: 'FLU', statuses: [] }, { condition: 'COVID19', statuses }] }, statuses],
    ['the last of several', { patientConditionOptions: [{ condition: 'COVID19', statuses }, { condition: 'COVID19', statuses: [] }] }, []],
    ['none without the setting', {}, null],
    ['none from a setting that is not a list', { patientConditionOptions: { condition: 'COVID19', statuses } }, null],
    ['no statuses from a COVID19 entry whose statuses are not a list', { patientConditionOptions: [null, { condition: 'COVID19', statuses: 'POSITIVE' }] }, []],
  ])('takes %s', (_c, settings, expected) => {
    expect(covidStatusOptionsOf(settings as OrgSettings)).toEqual(expected);
  });
});

describe('infection-status modal', () => {
  const patient: PatientRecord = {
    id: 'pt-0002',
    phi: { id: 'pt-0002', firstName: 'Ada', lastName: 'Lovelace' },
    vitals: { COVID19_STATUS: { latest: 'POSITIVE', timestamp: '2026-03-05T10:00:00Z' } },
  };

  it('offers the settings statuses with the latest status and submits the choice without context', async () => {
    const { s, props, remove } = harness(async () => ({ patientConditionOptions: [{ condition: 'COVID19', statuses }] }));
    const onSaved = vi.fn();
    void openCovidStatusEntryWith(s, { patient, onSaved });
    await vi.advanceTimersByTimeAsync(0);
    expect(props()).toMatchObject({ covidStatusOptions: statuses, status: 'POSITIVE', patientName: 'Ada Lovelace' });
    (props().onSubmit as (status: string) => void)('NEGATIVE');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.vitals.submitExternalVitalReading).toHaveBeenCalledWith('VavovoreVaz', 'pt-0002', [{ name: 'COVID19_STATUS', value: 'NEGATIVE' }]);
    expect(s.analytics.track).toHaveBeenCalledWith('CovidStatusSubmissionSuccess', { patientId: 'pt-0002' });
    expect(onSaved).toHaveBeenCalledWith('NEGATIVE');
    await vi.advanceTimersByTimeAsync(500);
    expect(remove).toHaveBeenCalled();
  });

  it('opens before the patient has loaded, with no status chosen and no options when the settings fail', async () => {
    const { s, props } = harness(async () => {
      throw new Error('down');
    });
    void openCovidStatusEntryWith(s, { patient: null, patientId: 'pt-0002' });
    await vi.advanceTimersByTimeAsync(0);
    expect(props()).toMatchObject({ covidStatusOptions: null, status: null });
  });

  it.each([
    ['while the settings load', 0],
    ['while the modal comes up', 1],
  ])('an entry no longer wanted %s does not stay open', async (_when, opened) => {
    const { s, remove } = harness(async () => ({}));
    let wanted = true;
    const open = s.modals.open.getMockImplementation()!;
    if (opened) s.modals.open.mockImplementationOnce(async (f, r) => ((wanted = false), open(f, r)));
    else s.getSettings = vi.fn(async () => ((wanted = false), {})) as never;
    await openCovidStatusEntryWith(s, { patient, isWanted: () => wanted });
    expect(s.modals.open).toHaveBeenCalledTimes(opened);
    expect(remove).toHaveBeenCalledTimes(opened);
  });
});
