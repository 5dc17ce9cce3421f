/*
 * Exercises the filters form against plain inputs and mocked haptics, with no screen mounted. Each
 * test opens a started form, edits ticks or the sort choice, then reads the getters or what apply
 * hands to onApplyFilters. Together they pin down when the host's selection replaces the
 * clinician's edits and when it does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { filterOptionsById, sortOptionsById } from './filter-options';
import { PatientFilters, type PatientFiltersInputs } from './patient-filters';

/**
 * Opens the form before returning it, so a test's first edit lands on top of the host selection;
 * an entry in `over` replaces the whole input.
 */
function setup(over: Partial<PatientFiltersInputs> = {}) {
  const haptics = { selection: vi.fn() };
  const onApplyFilters = vi.fn();
  const inputs: PatientFiltersInputs = {
    allFilters: filterOptionsById,
    allLocations: { w1: { id: 'w1', name: 'Ward 1' }, w2: { id: 'w2', name: 'Ward 2' } },
    allSorts: sortOptionsById,
    filterCounts: { watched: 3 },
    selectedFilters: ['alarm'],
    selectedLocations: [],
    selectedSort: 'name',
    onApplyFilters,
    ...over,
  };
  const form = new PatientFilters(haptics);
  let self: PatientFilters | undefined;
  form.start(inputs, (f) => (self = f));
  return { form, inputs, haptics, onApplyFilters, self };
}

describe('PatientFilters', () => {
  it('writes itself into the host and opens on the host selection; applying unchanged sends the same values', () => {
    const { form, self, haptics, onApplyFilters } = setup();
    expect(self).toBe(form);
    expect(form.isFilterTicked('alarm')).toBe(true);
    expect(form.sortChoice).toBe('name');
    form.apply();
    expect(haptics.selection).toHaveBeenCalledTimes(1);
    expect(onApplyFilters).toHaveBeenCalledWith({ filterBy: ['alarm'], filterByLocation: [], sortBy: 'name' });
  });

  // The edits live only in the form's own maps, so reset can rebuild from the inputs it holds: o2
  // goes, alarm returns, and the sort falls back to name.
  it('reset after an abandoned edit shows the current selection again', () => {
    const { form } = setup();
    form.setFilterTick('o2', true);
    form.setFilterTick('alarm', false);
    form.chooseSort('paired');
    form.reset();
    expect(form.tickedFilters).toEqual(['alarm']);
    expect(form.sortChoice).toBe('name');
  });

  it('unticking every filter sends an empty list; ticked ids keep the order they were first ticked in', () => {
    const { form, onApplyFilters } = setup({ selectedLocations: ['w2'] });
    form.setFilterTick('alarm', false);
    form.setLocationTick('w1', true);
    form.apply();
    expect(onApplyFilters).toHaveBeenLastCalledWith({ filterBy: [], filterByLocation: ['w2', 'w1'], sortBy: 'name' });
    form.setFilterTick('o2', true);
    form.setFilterTick('watched', true);
    // Unticking stores false and leaves the key in the Map, so ticking o2 again keeps its place
    // ahead of watched.
    form.setFilterTick('o2', false);
    form.setFilterTick('o2', true);
    expect(form.tickedFilters).toEqual(['o2', 'watched']);
  });

  it('a new count keeps the ticks and shows the new number; a group with nothing ticked follows the host', () => {
    const { form, inputs } = setup({ selectedFilters: [] });
    form.setFilterTick('o2', true);
    expect(form.filterLabel(filterOptionsById.watched)).toBe('Watching (3)');
    // Only filterCounts is named as changed. The new w1 still gets through because no location is
    // ticked, while the ticked o2 shields the filter group.
    form.update({ ...inputs, filterCounts: { watched: 4 }, selectedLocations: ['w1'] }, new Set(['filterCounts']));
    expect(form.tickedFilters).toEqual(['o2']);
    expect(form.tickedLocations).toEqual(['w1']);
    expect(form.filterLabel(filterOptionsById.watched)).toBe('Watching (4)');
    expect(form.filterLabel(filterOptionsById.alarm)).toBe('Ongoing alarm');
  });

  it('a changed host selection replaces the ticks of that group and the sort choice', () => {
    const { form, inputs } = setup();
    form.setFilterTick('o2', true);
    form.chooseSort('paired');
    // Naming a group as changed overrides its ticks: alarm and o2 are both dropped for battery.
    form.update({ ...inputs, selectedFilters: ['battery'], selectedSort: 'priority' }, new Set(['selectedFilters', 'selectedSort']));
    expect(form.tickedFilters).toEqual(['battery']);
    expect(form.sortChoice).toBe('priority');
  });
});
