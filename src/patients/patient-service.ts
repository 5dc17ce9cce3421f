// Placeholder until this service is built.
export class PatientService {
  static readonly inject = [] as const;
}
