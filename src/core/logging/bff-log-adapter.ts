// Placeholder until this service is built.
export class BffLogAdapter {
  static readonly inject = [] as const;
}
