// Placeholder until this service is built.
export class PluginsService {
  static readonly inject = [] as const;
}
