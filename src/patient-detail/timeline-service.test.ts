import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/core/testing/deferred';
import type { AnnotationTemplate, PatientAnnotation, TimelineEvent } from '@/core/domain/alarm';
import type { PatientNoteEvent } from '@/core/domain/patient';
import { TimelineService, type TimelineAlarmSource, type TimelineNoteSource } from './timeline-service';

const event = (id: string, type: string, relatedInfo: TimelineEvent['relatedInfo'] = {}): TimelineEvent => ({
  id,
  type,
  timestamp: '2026-03-01T10:00:00Z',
  relatedInfo,
});

const note = { id: 'note-1', type: 'ANNOTATE_ALARM_CONDITION_ACTION', timestamp: '2026-03-01T09:00:00Z', annotation: { content: 'Seen' } } as unknown as PatientNoteEvent;

function setup(events: TimelineEvent[] | Error, more: Partial<TimelineAlarmSource> = {}, notes: PatientNoteEvent[] | Error = [note]) {
  const alarms: TimelineAlarmSource = {
    getAlarmConditionEventsByPatientId: vi.fn(async () => {
      if (events instanceof Error) throw events;
      return events;
    }),
    getAnnotationsById: vi.fn(async () => []),
    getAnnotationTemplatesById: vi.fn(async () => []),
    ...more,
  };
  const patients: TimelineNoteSource = {
    getPatientNotes: vi.fn(async () => {
      if (notes instanceof Error) throw notes;
      return notes;
    }),
  };
  return { service: new TimelineService(alarms, patients), alarms, patients };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('TimelineService.fetchPatientTimeline', () => {
  it('gives the notes first, then the alarm events with users and roles', async () => {
    const { service, alarms } = setup([event('e1', 'CREATE_ALARM_CONDITION_ACTION')]);
    const list = await service.fetchPatientTimeline('pt-1');
    expect(list.map((e) => e.id)).toEqual(['note-1', 'e1']);
    expect(alarms.getAlarmConditionEventsByPatientId).toHaveBeenCalledWith('pt-1', { populateRoles: true, populateUsers: true });
  });

  it('shows the notes alone when the alarm events fail', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service } = setup(new Error('boom'));
    await expect(service.fetchPatientTimeline('pt-1')).resolves.toEqual([note]);
    expect(errorLog).toHaveBeenCalledWith('fetchPatientTimeline error', 'boom');
  });

  it('fails when the alarm events fail and there are no notes to show alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service } = setup(new Error('events down'), {}, []);
    await expect(service.fetchPatientTimeline('pt-1')).rejects.toThrow('events down');
    await expect(service.fetchPatientAlarmEvents('pt-1')).resolves.toEqual([]);
  });

  it('fails when the notes fail', async () => {
    const { service } = setup([], {}, new Error('notes down'));
    await expect(service.fetchPatientTimeline('pt-1')).rejects.toThrow('notes down');
  });
});

describe('TimelineService.fetchPatientAlarmEvents', () => {
  it.each([
    ['ASSIGNMENT_ENDED', 'Patient discharged'],
    ['NO_RISK', 'No risk'],
    ['RISK_ENDED', 'Risk ended'],
    ['OTHER', undefined],
    ['toString', undefined],
  ])('a silence with reason %s reads %s at once', async (reason, text) => {
    const { service } = setup([event('s', 'SILENCE_ALARM_CONDITION_ACTION', { reason })]);
    const [silence] = await service.fetchPatientAlarmEvents('pt-1');
    expect(silence.displayText).toBe(text);
  });

  it('fills in annotations and template texts after delivering the events', async () => {
    const annotations = deferred<PatientAnnotation[]>();
    const templates = deferred<AnnotationTemplate[]>();
    const events = [
      event('a', 'ANNOTATE_ALARM_CONDITION_ACTION', { annotationId: 'an-1' }),
      event('s1', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'OTHER', reasonAnnotationId: 'an-2' }),
      event('s2', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'OTHER', reasonAnnotationId: 'an-3', reasonAnnotationTemplateId: 'tpl-1' }),
      event('s3', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'NO_RISK', reasonAnnotationId: 'an-missing' }),
    ];
    const { service, alarms } = setup(events, {
      getAnnotationsById: vi.fn(() => annotations.promise),
      getAnnotationTemplatesById: vi.fn(() => templates.promise),
    });
    const list = await service.fetchPatientAlarmEvents('pt-1');
    expect(list[0].annotation).toBeUndefined();
    expect(list[1].displayText).toBeUndefined();
    expect(alarms.getAnnotationsById).toHaveBeenCalledWith(['an-1', 'an-2', 'an-3', 'an-missing']);
    expect(alarms.getAnnotationTemplatesById).toHaveBeenCalledWith(['tpl-1']);

    // The template answers first; the annotation that arrives later does not replace its text.
    templates.resolve([{ id: 'tpl-1', text: 'Called the doctor' }]);
    await flush();
    annotations.resolve([
      { id: 'an-1', content: 'Checked', patientId: 'pt-1', organisationId: 'o', createdById: 'u' },
      { id: 'an-2', content: 'Own words', patientId: 'pt-1', organisationId: 'o', createdById: 'u' },
      { id: 'an-3', content: 'Under the template', patientId: 'pt-1', organisationId: 'o', createdById: 'u' },
    ]);
    await flush();
    expect(list[0].annotation?.content).toBe('Checked');
    expect(list[1].displayText).toBe('Own words');
    expect(list[2].displayText).toBe('Called the doctor');
    expect(list[3].displayText).toBe('No risk');
  });

  const down = async () => Promise.reject(new Error('down'));
  it.each([
    ['a silence OTHER with neither template nor annotation', event('s', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'OTHER' }), {}, false],
    ['an annotate event naming no annotation', event('a', 'ANNOTATE_ALARM_CONDITION_ACTION'), {}, false],
    ['an annotation that is not found', event('a', 'ANNOTATE_ALARM_CONDITION_ACTION', { annotationId: 'an-gone' }), {}, true],
    ['a failed annotation look-up', event('a', 'ANNOTATE_ALARM_CONDITION_ACTION', { annotationId: 'an-1' }), { getAnnotationsById: vi.fn(down) }, true],
    ['a silence annotation that is not found', event('s', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'OTHER', reasonAnnotationId: 'an-gone' }), {}, true],
    [
      'a failed template look-up',
      event('s', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'OTHER', reasonAnnotationTemplateId: 'tpl-1' }),
      { getAnnotationTemplatesById: vi.fn(down) },
      true,
    ],
  ] as const)('%s: the wait ends and the event stays as delivered', async (_c, given, sources, waits) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service } = setup([given], sources as Partial<TimelineAlarmSource>);
    const [item] = await service.fetchPatientAlarmEvents('pt-1');
    expect(item.isTextPending === true).toBe(waits);
    await flush();
    expect(item.isTextPending).toBeFalsy();
    expect(item.annotation).toBeUndefined();
    expect(item.displayText).toBeUndefined();
  });

  it('waits for a text being looked up until it has arrived', async () => {
    const templates = deferred<AnnotationTemplate[]>();
    const { service } = setup([event('s', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'OTHER', reasonAnnotationTemplateId: 'tpl-1' })], {
      getAnnotationTemplatesById: vi.fn(() => templates.promise),
    });
    const [silence] = await service.fetchPatientAlarmEvents('pt-1');
    await flush();
    expect(silence.isTextPending).toBe(true);
    templates.resolve([{ id: 'tpl-1', text: 'Called the doctor' }]);
    await flush();
    expect([silence.displayText, silence.isTextPending]).toEqual(['Called the doctor', false]);
  });
});

describe('TimelineService lookups', () => {
  it('asks for nothing when no event names an annotation or a template', async () => {
    const { service, alarms } = setup([]);
    const events = [event('c', 'CREATE_ALARM_CONDITION_ACTION'), event('s', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'NO_RISK' })];
    await expect(service.fetchAnnotations(events)).resolves.toEqual([]);
    await expect(service.fetchAnnotationTemplates(events)).resolves.toEqual([]);
    expect(alarms.getAnnotationsById).not.toHaveBeenCalled();
    expect(alarms.getAnnotationTemplatesById).not.toHaveBeenCalled();
  });
});

describe('TimelineService: the same events fetched again', () => {
  const annotation = (id: string, content: string): PatientAnnotation => ({ id, content, patientId: 'pt-1', organisationId: 'o', createdById: 'u' });
  const EVENTS = [
    event('a', 'ANNOTATE_ALARM_CONDITION_ACTION', { annotationId: 'an-1' }),
    event('s1', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'OTHER', reasonAnnotationId: 'an-2' }),
    event('s2', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'NO_RISK', reasonAnnotationId: 'an-3', reasonAnnotationTemplateId: 'tpl-1' }),
  ];
  const texts = (list: Awaited<ReturnType<TimelineService['fetchPatientTimeline']>>) =>
    list.filter((e) => e.id !== 'note-1').map((e) => `${e.id}: ${e.annotation?.content ?? e.displayText ?? '…'}`);

  /** A first fetch whose texts have all arrived, then a second one whose look-ups wait for the test. */
  async function fetchedTwice(second: TimelineEvent[] = EVENTS) {
    const annotations = deferred<PatientAnnotation[]>();
    const templates = deferred<AnnotationTemplate[]>();
    const lookups = {
      getAnnotationsById: vi.fn(async () => [annotation('an-1', 'Checked'), annotation('an-2', 'Own words'), annotation('an-3', 'Under the template')]),
      getAnnotationTemplatesById: vi.fn(async () => [{ id: 'tpl-1', text: 'Called the doctor' }]),
    };
    const t = setup(EVENTS, lookups);
    const first = await t.service.fetchPatientTimeline('pt-1');
    await flush();
    expect(texts(first)).toEqual(['a: Checked', 's1: Own words', 's2: Called the doctor']);
    vi.mocked(t.alarms.getAlarmConditionEventsByPatientId).mockResolvedValue(structuredClone(second));
    lookups.getAnnotationsById.mockReturnValue(annotations.promise);
    lookups.getAnnotationTemplatesById.mockReturnValue(templates.promise);
    const list = await t.service.fetchPatientTimeline('pt-1', first);
    return { list, annotations, templates };
  }

  it('keeps the texts shown while they are looked up again, and takes the new ones when they come', async () => {
    const { list, annotations, templates } = await fetchedTwice();
    expect(texts(list)).toEqual(['a: Checked', 's1: Own words', 's2: Called the doctor']);
    // The silence under a template keeps its text while only its annotation has answered.
    annotations.resolve([annotation('an-1', 'Checked again'), annotation('an-2', 'Own words, edited'), annotation('an-3', 'Under the template')]);
    await flush();
    expect(texts(list)).toEqual(['a: Checked again', 's1: Own words, edited', 's2: Called the doctor']);
    templates.resolve([{ id: 'tpl-1', text: 'Called the registrar' }]);
    await flush();
    expect(texts(list)).toEqual(['a: Checked again', 's1: Own words, edited', 's2: Called the registrar']);
    expect(list.some((e) => e.isTextPending)).toBe(false);
  });

  it('a silence whose template brings nothing this time takes its annotation', async () => {
    const { list, annotations, templates } = await fetchedTwice();
    annotations.resolve([annotation('an-3', 'Under the template')]);
    templates.resolve([]);
    await flush();
    expect(texts(list)[2]).toBe('s2: Under the template');
  });

  it('failed look-ups leave the known texts; an event not shown before waits and then shows none, as on a first fetch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fresh = event('s9', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'OTHER', reasonAnnotationId: 'an-9' });
    const { list, annotations, templates } = await fetchedTwice([...EVENTS, fresh]);
    expect(texts(list)).toEqual(['a: Checked', 's1: Own words', 's2: Called the doctor', 's9: …']);
    expect(list.find((e) => e.id === 's9')?.isTextPending).toBe(true);
    annotations.reject(new Error('down'));
    templates.reject(new Error('down'));
    await flush();
    expect(texts(list)).toEqual(['a: Checked', 's1: Own words', 's2: Called the doctor', 's9: …']);
    expect(list.some((e) => e.isTextPending)).toBe(false);
  });

  it('carries nothing over to an event that now names another annotation or template', async () => {
    const { list } = await fetchedTwice([
      event('a', 'ANNOTATE_ALARM_CONDITION_ACTION', { annotationId: 'an-7' }),
      event('s1', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'OTHER', reasonAnnotationId: 'an-8' }),
      event('s2', 'SILENCE_ALARM_CONDITION_ACTION', { reason: 'NO_RISK', reasonAnnotationId: 'an-3', reasonAnnotationTemplateId: 'tpl-2' }),
    ]);
    expect(texts(list)).toEqual(['a: …', 's1: …', 's2: No risk']);
  });
});
