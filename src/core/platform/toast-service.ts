// Placeholder until this service is built.
export class ToastService {
  static readonly inject = [] as const;
}
