/*
 * Checks how an environment is chosen, remembered and read, how host names and addresses become
 * origins, and how a build's variables become its environment table. Each service test passes its
 * own table, an in-memory storage and a fixed page, so the build's table, the browser's storage
 * and its location play no part. The storage exposes its map, which lets a test look at what was
 * persisted under "env" beside what the getters return. The last two groups call the functions
 * beneath the service directly, without an instance.
 */
import { describe, expect, it } from 'vitest';
import { envConfigFromVite, type EnvSettings } from './env-config';
import { EnvironmentService } from './environment-service';
import { toBaseUrl, toOrigin } from './origin';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Null for an absent key, as `Storage.getItem` gives it; a bare `Map.get` would give
    // undefined.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

/**
 * The capitals in `apiHost` and `apiEndpointUrl` make the lower-casing done by the getters
 * visible.
 */
const production: EnvSettings = {
  apiHost: 'https://API.Monitoring.example.org',
  apiEndpointUrl: '/Mobile/API',
  authEndpointUrl: '/auth',
  phiEndpointUrl: '/phi/api',
  enableAnalytics: true,
  enableLogging: true,
  mixpanelToken: 'token-prod',
  oneSignalAppId: 'app-prod',
  auth0ClientId: 'native-prod',
  auth0BrowserClientId: 'browser-prod',
  auth0Domain: 'login.example.org',
  auth0PackageIdentifier: 'com.dravo.mobile',
  auth0Connection: 'qz-prod-auth-service',
  claimNamespace: 'https://example.org/claim/',
  urlScheme: 'https',
};
const demo: EnvSettings = { ...production, apiHost: '', auth0Domain: '', urlScheme: 'http', enableLogging: false, mixpanelToken: 'token-demo' };
const page = { origin: 'http://127.0.0.1:8123', host: '127.0.0.1:8123' };

describe('EnvironmentService', () => {
  it('selects the first environment when none is stored', () => {
    // The order of the table's keys decides the default: "production" stands first.
    const env = new EnvironmentService({ table: { production, demo }, storage: memoryStorage(), page });
    expect(env.allEnvironments).toEqual(['production', 'demo']);
    expect(env.environment).toBe('production');
  });

  it('selects a stored environment of the table', () => {
    const env = new EnvironmentService({ table: { production, demo }, storage: memoryStorage({ env: 'demo' }), page });
    expect(env.environment).toBe('demo');
    expect(env.mixpanelToken).toBe('token-demo');
  });

  it('removes a stored name that is no environment and uses the first', () => {
    const storage = memoryStorage({ env: 'staging' });
    const env = new EnvironmentService({ table: { production }, storage, page });
    expect(env.environment).toBe('production');
    expect(storage.data.has('env')).toBe(false);
  });

  it('stores a selected environment and reads its settings from then on', () => {
    const storage = memoryStorage();
    const env = new EnvironmentService({ table: { production, demo }, storage, page });
    expect(env.enableLogging).toBe(true);
    // The setter changes the instance in use, and the getters look the settings up anew, so the
    // same `env` now answers false.
    env.environment = 'demo';
    expect(storage.data.get('env')).toBe('demo');
    expect(env.enableLogging).toBe(false);
  });

  it('refuses an unknown environment and changes nothing', () => {
    const storage = memoryStorage({ env: 'demo' });
    const env = new EnvironmentService({ table: { production, demo }, storage, page });
    // The setter checks the name before it assigns or stores, which is why both the selection and
    // the stored value stay "demo".
    expect(() => {
      env.environment = 'qa';
    }).toThrow('Unknown environment: qa');
    expect(env.environment).toBe('demo');
    expect(storage.data.get('env')).toBe('demo');
  });

  it('gives the API host and the full endpoint in lower case', () => {
    const env = new EnvironmentService({ table: { production }, storage: memoryStorage(), page });
    // The URL parser lower-cases a host by itself; the getter's own `toLowerCase` matters for a
    // path prefix in the base address.
    expect(env.apiHost).toBe('https://api.monitoring.example.org');
    expect(env.apiEndpointUrl).toBe('/mobile/api');
    expect(env.fullApiEndpointUrl).toBe('https://api.monitoring.example.org/mobile/api');
  });

  it("takes the page's origin and host where an environment leaves them empty", () => {
    const env = new EnvironmentService({ table: { demo }, storage: memoryStorage(), page });
    expect(env.apiHost).toBe('http://127.0.0.1:8123');
    expect(env.fullApiEndpointUrl).toBe('http://127.0.0.1:8123/mobile/api');
    expect(env.auth0Domain).toBe('127.0.0.1:8123');
    expect(env.toOrigin(env.auth0Domain)).toBe('http://127.0.0.1:8123');
  });

  it('refuses a plain-HTTP API host that is not loopback', () => {
    const env = new EnvironmentService({ table: { demo: { ...demo, apiHost: 'http://api.example.org' } }, storage: memoryStorage(), page });
    // Construction succeeds with such a host; the address is checked when the getter is read, so
    // the getter call must be inside the function.
    expect(() => env.apiHost).toThrow(/plain-HTTP/);
  });
});

describe('toOrigin', () => {
  // The scheme argument counts for bare hosts only, as the last two rows show. "localhost:3000" is
  // a bare host too, since a scheme needs "://" after it.
  it.each([
    ['api.example.org', 'https', 'https://api.example.org'],
    ['127.0.0.1:8100', 'http', 'http://127.0.0.1:8100'],
    ['localhost:3000', 'http', 'http://localhost:3000'],
    ['https://api.example.org/some/path/', 'http', 'https://api.example.org'],
    ['http://127.0.0.1:9000/', 'https', 'http://127.0.0.1:9000'],
  ] as const)('%s with the scheme %s gives %s', (input, scheme, expected) => {
    expect(toOrigin(input, scheme)).toBe(expected);
  });

  // The third host begins like a loopback address, but the pattern must match the whole host name.
  it.each([
    ['api.example.org', 'http'],
    ['http://evil.example.org', 'https'],
    ['http://127.0.0.1.example.org', 'https'],
  ] as const)('refuses plain HTTP to %s (scheme %s)', (input, scheme) => {
    expect(() => toOrigin(input, scheme)).toThrow(/plain-HTTP/);
  });

  it.each(['', '   ', 'ftp://files.example.org', 'https://'])('refuses %j', (input) => {
    expect(() => toOrigin(input)).toThrow();
  });

  it('keeps a path prefix in a base address', () => {
    expect(toBaseUrl('https://example.org/platform/', 'https')).toBe('https://example.org/platform');
  });
});

describe('envConfigFromVite', () => {
  it('builds the one environment of the build from its variables', () => {
    // Vite variables are strings, so "false" would be truthy by itself; a flag is on only for
    // "true".
    const table = envConfigFromVite({
      VITE_APP_ENV: 'demo',
      VITE_URL_SCHEME: 'http',
      VITE_API_HOST: '',
      VITE_ENABLE_ANALYTICS: 'true',
      VITE_ENABLE_LOGGING: 'false',
      VITE_AUTH0_CONNECTION: 'qz-prod-auth-service',
    });
    expect(Object.keys(table)).toEqual(['demo']);
    expect(table.demo).toMatchObject({ apiHost: '', urlScheme: 'http', enableAnalytics: true, enableLogging: false, auth0Connection: 'qz-prod-auth-service' });
  });

  it('defaults to a production environment speaking https', () => {
    const table = envConfigFromVite({});
    expect(Object.keys(table)).toEqual(['production']);
    expect(table.production.urlScheme).toBe('https');
  });
});
