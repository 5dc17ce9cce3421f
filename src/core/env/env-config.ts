/**
 * The environments built into the app. A build carries one: its values come from the Vite
 * environment file of the build mode (.env.production, .env.demo).
 */
import type { UrlScheme } from './origin';

export interface EnvSettings {
  /** The monitoring platform's base address; empty means the page's own origin. */
  apiHost: string;
  apiEndpointUrl: string;
  authEndpointUrl: string;
  phiEndpointUrl: string;
  enableAnalytics: boolean;
  enableLogging: boolean;
  mixpanelToken: string;
  oneSignalAppId: string;
  auth0ClientId: string;
  auth0BrowserClientId: string;
  /** The identity provider's host name, without scheme or path; empty means the page's own host. */
  auth0Domain: string;
  auth0PackageIdentifier: string;
  auth0Connection: string;
  claimNamespace: string;
  /** The scheme put before host names of this environment. */
  urlScheme: UrlScheme;
}

export type EnvConfigTable = Readonly<Record<string, Readonly<EnvSettings>>>;

type ViteEnv = Record<string, string | boolean | undefined>;

function text(env: ViteEnv, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

function flag(env: ViteEnv, key: string): boolean {
  const value = env[key];
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

/** The environment table of a build, from its `import.meta.env`. */
export function envConfigFromVite(env: ViteEnv): EnvConfigTable {
  const name = text(env, 'VITE_APP_ENV') || 'production';
  const scheme = text(env, 'VITE_URL_SCHEME').toLowerCase();
  const settings: EnvSettings = {
    apiHost: text(env, 'VITE_API_HOST'),
    apiEndpointUrl: text(env, 'VITE_API_ENDPOINT_URL'),
    authEndpointUrl: text(env, 'VITE_AUTH_ENDPOINT_URL'),
    phiEndpointUrl: text(env, 'VITE_PHI_ENDPOINT_URL'),
    enableAnalytics: flag(env, 'VITE_ENABLE_ANALYTICS'),
    enableLogging: flag(env, 'VITE_ENABLE_LOGGING'),
    mixpanelToken: text(env, 'VITE_MIXPANEL_TOKEN'),
    oneSignalAppId: text(env, 'VITE_ONESIGNAL_APP_ID'),
    auth0ClientId: text(env, 'VITE_AUTH0_CLIENT_ID'),
    auth0BrowserClientId: text(env, 'VITE_AUTH0_BROWSER_CLIENT_ID'),
    auth0Domain: text(env, 'VITE_AUTH0_DOMAIN'),
    auth0PackageIdentifier: text(env, 'VITE_AUTH0_PACKAGE_IDENTIFIER'),
    auth0Connection: text(env, 'VITE_AUTH0_CONNECTION'),
    claimNamespace: text(env, 'VITE_CLAIM_NAMESPACE'),
    urlScheme: scheme === 'http' ? 'http' : 'https',
  };
  return { [name]: Object.freeze(settings) };
}

/** The environments of this build. */
export const EnvConfig: EnvConfigTable = envConfigFromVite(import.meta.env as unknown as ViteEnv);
