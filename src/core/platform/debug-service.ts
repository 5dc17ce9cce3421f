// Placeholder until this service is built.
export class DebugService {
  static readonly inject = [] as const;
}
