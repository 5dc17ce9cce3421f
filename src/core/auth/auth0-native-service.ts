// Placeholder until this service is built.
export class Auth0NativeService {
  static readonly inject = [] as const;
}
