// Placeholder until this service is built.
export class StoreService {
  static readonly inject = [] as const;
}
