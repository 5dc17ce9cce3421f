// Placeholder until this service is built.
export class AnalyticsService {
  static readonly inject = [] as const;
}
