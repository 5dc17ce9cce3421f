// Placeholder until this service is built.
export class NotificationService {
  static readonly inject = [] as const;
}
