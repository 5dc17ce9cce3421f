// Placeholder until this service is built.
export class EnvironmentService {
  static readonly inject = [] as const;
}
