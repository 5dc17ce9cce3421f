import type { EnvironmentService } from '@/core/env/environment-service';

/** The app's version line, fixed text of the build. */
export const APP_VERSION = '7.0.11';
export const APP_VERSION_TEXT = `Patients - v${APP_VERSION} (BR #70488)`;

type Environments = Pick<EnvironmentService, 'allEnvironments' | 'environment'>;

export type EnvironmentEmphasis = 'plain' | 'strong' | 'strongest';

/** The app information: the selected environment (only when there is a choice) and the version. */
export class AppInfo {
  static readonly inject = ['EnvironmentService'] as const;

  darkMode = false;
  readonly versionText = APP_VERSION_TEXT;

  constructor(private readonly env: Environments) {}

  get showEnvironment(): boolean {
    return this.env.allEnvironments.length > 1;
  }

  get environment(): string {
    return this.env.environment;
  }

  get emphasis(): EnvironmentEmphasis {
    const name = this.env.environment;
    if (name === 'production') return 'plain';
    if (name === 'staging') return 'strong';
    return 'strongest';
  }
}
