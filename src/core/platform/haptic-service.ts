// Placeholder until this service is built.
export class HapticService {
  static readonly inject = [] as const;
}
