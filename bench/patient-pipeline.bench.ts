// The patient list's data work for 5,000 patients from the stand-in platform's generator:
// transform plus attribute filter plus sort of a fresh server answer, and one search
// keystroke over the filtered and sorted list. Each is printed as a ratio to JSON.parse
// of the same patient-list answer, measured in the same run.
//
//   npx tsx --tsconfig tsconfig.node.json bench/patient-pipeline.bench.ts [--count 5000] [--time 1500]
import { Bench } from 'tinybench';
import { CacheFactory } from '../src/core/http/response-cache';
import { PatientService } from '../src/patients/patient-service';
import type { PhiRecord, ServerPatient } from '../src/patients/types';
import { DEFAULT_ORG_SETTINGS, generateOrganisation, patientAnswer } from '../demo-platform/src/org/synthetic-org';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const count = option('count', 5000);
const time = option('time', 1500);
const TARGET_PIPELINE = 1.0;
const TARGET_KEYSTROKE = 0.05;

const now = Date.parse('2026-03-04T10:00:00Z');
const org = generateOrganisation({ seed: 20261226, patientCount: count, now, organisationId: 'org-bench' });
const patientsJson = JSON.stringify(org.patients.map((p) => patientAnswer(p, now)));
const phiJson = JSON.stringify(org.patients.flatMap((p) => (p.phi ? [p.phi] : [])));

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

/** A fresh answer with PHI attached as `getAllPatients` does it, outside the timed work. */
function freshAnswer(): ServerPatient[] {
  const patients = JSON.parse(patientsJson) as ServerPatient[];
  const phi = new Map((JSON.parse(phiJson) as PhiRecord[]).map((r) => [r.id, r]));
  for (const p of patients) {
    const record = phi.get(p.id);
    if (record) p.phi = { ...record, displayName: `${record.lastName}, ${record.firstName}` };
  }
  return patients;
}

let input: ServerPatient[] = freshAnswer();
let sink: unknown;
const filtered = service.sortPatients(service.filterPatientsByAttr(freshAnswer().map((p) => service.transformPatient(p)), []), 'priority');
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
    sink = service.filterPatientsByText(filtered, searches[searchIndex++ % searches.length]);
  });

await bench.run();
void sink;

const mean = (name: string): number => {
  const task = bench.tasks.find((t) => t.name === name);
  const result = task?.result;
  if (!result || !('latency' in result)) throw new Error(`${name} did not complete`);
  return result.latency.mean;
};
const reference = mean('JSON.parse of the patient list');
const pipeline = mean('transform + filter + sort');
const keystroke = mean('one search keystroke');

console.log(`${count} patients, answer of ${(patientsJson.length / 1e6).toFixed(1)} MB`);
console.log(`JSON.parse reference     ${reference.toFixed(2)} ms`);
console.log(`transform + filter + sort ${pipeline.toFixed(2)} ms  ratio ${(pipeline / reference).toFixed(3)}  (target <= ${TARGET_PIPELINE})`);
console.log(`one search keystroke      ${keystroke.toFixed(3)} ms  ratio ${(keystroke / reference).toFixed(4)}  (target <= ${TARGET_KEYSTROKE})`);
if (pipeline / reference > TARGET_PIPELINE || keystroke / reference > TARGET_KEYSTROKE) {
  console.log('Above target.');
  process.exitCode = 1;
}
