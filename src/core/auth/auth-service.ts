// Placeholder until this service is built.
export class AuthService {
  static readonly inject = [] as const;
}
