// Placeholder until this service is built.
export class AlarmService {
  static readonly inject = [] as const;
}
