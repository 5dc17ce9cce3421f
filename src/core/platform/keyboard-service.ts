// Placeholder until this service is built.
export class KeyboardService {
  static readonly inject = [] as const;
}
