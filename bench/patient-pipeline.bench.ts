// The patient list's data work for 1,000 and 10,000 patients from the stand-in platform's
// generator: transform plus attribute filter plus sort of a fresh server answer, and one search
// keystroke over the filtered and sorted list (with its names column, as the list keeps it).
// Each is printed as a ratio to JSON.parse of the same patient-list answer, measured in the
// same run.
//
//   npx tsx --tsconfig tsconfig.node.json bench/patient-pipeline.bench.ts [--count 1000,10000] [--time 1500]
import { Bench } from 'tinybench';
import { CacheFactory } from '../src/core/http/response-cache';
import { PatientService } from '../src/patients/patient-service';
import type { PhiRecord, ServerPatient } from '@/core/domain/patient';
import { DEFAULT_ORG_SETTINGS, generateOrganisation, patientAnswer } from '../demo-platform/src/org/synthetic-org';
import { option, verdict, endRun, printVerdicts } from './bench-support';

const counts = option('count', '1000,10000').split(',').map(Number);
const time = Number(option('time', '1500'));
const TARGET_PIPELINE = 1.0;
const TARGET_KEYSTROKE = 0.02;

// The service as the app makes it, with a quiet log and a store that never changes.
const quiet = { info: () => true, warn: () => true, error: () => true };
const state = { config: { apiHost: 'https://bench.example', org: { ...DEFAULT_ORG_SETTINGS } }, watchlist: { patientIds: {} } };
const store = {
  select$<T>(selector: (s: never) => T) {
    return { subscribe: (next: (v: T) => void) => (next(selector(state as never)), { unsubscribe() {} }) };
  },
};
const service = new PatientService(
  {} as never,
  new CacheFactory(),
  store as never,
  quiet,
  { getUsers: async () => [], getUser: async () => undefined },
);

let missed = false;
for (const count of counts) {
  const now = Date.parse('2026-03-04T10:00:00Z');
  const org = generateOrganisation({ seed: 20261226, patientCount: count, now, organisationId: 'org-bench' });
  const patientsJson = JSON.stringify(org.patients.map((p) => patientAnswer(p, now)));
  const phiJson = JSON.stringify(org.patients.flatMap((p) => (p.phi ? [p.phi] : [])));

  /** A fresh answer with PHI attached as `getAllPatients` does it, outside the timed work. */
  const freshAnswer = (): ServerPatient[] => {
    const patients = JSON.parse(patientsJson) as ServerPatient[];
    const phi = new Map((JSON.parse(phiJson) as PhiRecord[]).map((r) => [r.id, r]));
    for (const p of patients) {
      const record = phi.get(p.id);
      if (record) p.phi = { ...record, displayName: `${record.lastName}, ${record.firstName}` };
    }
    return patients;
  };

  let input: ServerPatient[] = freshAnswer();
  let sink: unknown;
  const filtered = service.sortPatients(service.filterPatientsByAttr(freshAnswer().map((p) => service.transformPatient(p)), []), 'priority');
  // The list builds the names column once with its filtered and sorted list.
  const names = service.searchColumn(filtered);
  const searches = ['s', 'sm', 'smi', 'smit', 'jo', 'pat', 'lee'];
  let searchIndex = 0;

  const bench = new Bench({ time, warmup: true });
  bench
    .add('JSON.parse of the patient list', () => {
      sink = JSON.parse(patientsJson);
    })
    .add(
      'transform + filter + sort',
      () => {
        const list = input.map((p) => service.transformPatient(p));
        sink = service.sortPatients(service.filterPatientsByAttr(list, []), 'priority');
      },
      {
        beforeEach() {
          input = freshAnswer();
        },
      },
    )
    .add('one search keystroke', () => {
      sink = service.filterPatientsByText(filtered, searches[searchIndex++ % searches.length], names);
    });

  await bench.run();
  void sink;

  const stats = (name: string) => {
    const task = bench.tasks.find((t) => t.name === name);
    const result = task?.result;
    if (!result || !('latency' in result)) throw new Error(`${name} did not complete`);
    return result.latency;
  };
  const reference = stats('JSON.parse of the patient list').mean;
  const pipeline = stats('transform + filter + sort').mean;
  const keystroke = stats('one search keystroke');

  console.log(`\n${count.toLocaleString('en')} patients, answer of ${(patientsJson.length / 1e6).toFixed(1)} MB; JSON.parse reference ${reference.toFixed(2)} ms`);
  const lines = [
    verdict(`transform + filter + sort: ${pipeline.toFixed(2)} ms, ${(pipeline / reference).toFixed(3)}x JSON.parse`, pipeline / reference <= TARGET_PIPELINE, `<= ${TARGET_PIPELINE}x`),
    verdict(
      `one search keystroke, ${count.toLocaleString('en')} patients: ${keystroke.mean.toFixed(3)} ms, ${(keystroke.mean / reference).toFixed(4)}x JSON.parse`,
      keystroke.mean / reference <= TARGET_KEYSTROKE,
      `<= ${TARGET_KEYSTROKE}x`,
    ),
  ];
  if (!printVerdicts(lines)) missed = true;
}
endRun(missed);
