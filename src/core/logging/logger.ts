// Placeholder until this service is built.
export class Logger {
  static readonly inject = [] as const;
}
