import type { ControlState } from './control';
import type { DemoUser } from './demo-users';
import type { IdpState } from './idp';
import type { LogsState } from './logs';
import type { OrgState } from './org/org-state';
import type { AlarmsState } from './alarms/alarms-state';
import type { MeetingsState } from './meetings/meetings-state';
import type { DevicesState } from './devices';

/** Settings of one running stand-in platform. */
export interface PlatformConfig {
  /** Host and port the server listens on, as "127.0.0.1:8100" (loopback only). */
  host: string;
  port: number;
  /** Origin of this server, as "http://127.0.0.1:8100": identity provider, APIs and the app itself. */
  origin: string;
  /** The seed of the synthetic organisation. */
  seed: number;
  /** Number of patients in the organisation. */
  patientCount: number;
  /** Folder of the built app to serve, or null to serve only the APIs. */
  appDir: string | null;
  /** The users who may sign in at the identity provider. */
  users: DemoUser[];
  /** Prefix of the platform's own claims in the access token (ends in "/claim/"). */
  claimNamespace: string;
  /** The URL scheme of the installed app (its package id): the one scheme besides this origin that sign-in answers go to. */
  appUrlScheme: string;
}

/** Everything the route modules share. */
export interface PlatformContext {
  config: PlatformConfig;
  /** The platform's clock; tests may move it. */
  now(): number;
  /** Moves the platform's clock on (tests of expiry and staleness). */
  shiftClock(ms: number): void;
  control: ControlState;
  idp: IdpState;
  logs: LogsState;
  org: OrgState;
  alarms: AlarmsState;
  meetings: MeetingsState;
  devices: DevicesState;
}
