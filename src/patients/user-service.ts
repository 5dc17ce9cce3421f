// Placeholder until this service is built.
export class UserService {
  static readonly inject = [] as const;
}
