/*
 * Pins the order in which bpPatientName looks for a name: the displayed one, the record's own,
 * then one made from the patient id.
 */
import { describe, expect, it } from 'vitest';
import type { PatientRecord } from '@/core/domain/patient';
import { bpPatientName } from './quick-entries';

/**
 * Holds just the two fields bpPatientName reads, hence the cast.
 */
const record = (id: string, phi: Record<string, unknown> | undefined) => ({ id, phi }) as unknown as PatientRecord;

describe('the name a cuff entry is given for its patient', () => {
  it.each<[string, PatientRecord | null, string]>([
    ['the name the screen shows', record('pt-0001', { displayName: 'Lee, Ann', firstName: 'Ann', lastName: 'Lee' }), 'Lee, Ann'],
    ['the record\'s name when none is shown yet', record('pt-0001', { firstName: 'Ann', lastName: 'Lee' }), 'Ann Lee'],
    ['the id when the record holds no name', record('pt-0001', undefined), 'Patient pt-000'],
    ['the id while the record has not come', null, 'Patient pt-000'],
    ["the id when the screen still holds another patient's record", record('pt-0002', { displayName: 'Ng, Bo' }), 'Patient pt-000'],
  ])('%s', (_case, patient, name) => {
    // The screen's id stays pt-0001, so the pt-0002 record counts as absent and "Ng, Bo" is not
    // used.
    expect(bpPatientName({ currentPatientId: 'pt-0001', patient })).toBe(name);
  });
});
