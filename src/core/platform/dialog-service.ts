// Placeholder until this service is built.
export class DialogService {
  static readonly inject = [] as const;
}
