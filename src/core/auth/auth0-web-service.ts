// Placeholder until this service is built.
export class Auth0WebService {
  static readonly inject = [] as const;
}
