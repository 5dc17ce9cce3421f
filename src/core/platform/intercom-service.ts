// Placeholder until this service is built.
export class IntercomService {
  static readonly inject = [] as const;
}
