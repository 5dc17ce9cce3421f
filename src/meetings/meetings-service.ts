// Placeholder until this service is built.
export class MeetingsService {
  static readonly inject = [] as const;
}
