// Placeholder until this service is built.
export class ConsoleLogAdapter {
  static readonly inject = [] as const;
}
