/*
 * Builds a local HTTP server on Fastify that bundles a sign-in provider, an API and, when a built
 * app is found on disk, the app's pages. One context object carries the configuration, an
 * adjustable clock and the state of each area; every route group gets that same object, so a
 * change made through one is seen by the others. Starting runs in two stages: a port is settled
 * first, then state and routes are built around the origin holding that port, and only then does
 * the server listen. State is created before any route is registered.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { PlatformConfig, PlatformContext } from './context';
import { createControlState, isApiPath, registerControl } from './control';
import { DEFAULT_APP_URL_SCHEME, DEFAULT_CLAIM_NAMESPACE, DEFAULT_DEMO_USERS, type DemoUser } from './demo-users';
import { createIdpState, registerIdp } from './idp';
import { createLogsState, registerLogs } from './logs';
import { registerLoopbackGuard } from './loopback-guard';
import { createOrgState, registerOrg } from './org/org-state';
import { createAlarmsState, registerAlarms } from './alarms/alarms-state';
import { createMeetingsState, registerMeetings } from './meetings/meetings-state';
import { createDevicesState, registerDevices } from './devices';
import { registerSupportChat } from './support-chat';
import { registerVitals } from './vitals';
import { registerPatientReport } from './patient-report';
import { registerRulesets } from './rulesets';

export interface PlatformOptions {
  port?: number;
  seed?: number;
  patientCount?: number;
  appDir?: string | null;
  logger?: boolean;
  /** The users who may sign in; the documented demo users when not given. */
  users?: DemoUser[];
  /** Prefix of the platform's claims in the access token. */
  claimNamespace?: string;
  /** The installed app's URL scheme, to which sign-in answers may go besides this origin. */
  appUrlScheme?: string;
}

/**
 * Handle to a listening server. It exposes the live context, so a caller in the same process can
 * read or change state without going through HTTP.
 */
export interface RunningPlatform {
  app: FastifyInstance;
  ctx: PlatformContext;
  url: string;
  close(): Promise<void>;
}

/** Builds the platform's state and routes without listening. */
export async function buildPlatform(options: PlatformOptions & { port: number }): Promise<{ app: FastifyInstance; ctx: PlatformContext }> {
  const host = '127.0.0.1';
  const config: PlatformConfig = {
    host,
    port: options.port,
    origin: `http://${host}:${options.port}`,
    seed: options.seed ?? 20261226,
    patientCount: options.patientCount ?? 40,
    appDir: options.appDir ?? null,
    users: options.users ?? DEFAULT_DEMO_USERS,
    claimNamespace: options.claimNamespace ?? DEFAULT_CLAIM_NAMESPACE,
    appUrlScheme: options.appUrlScheme ?? DEFAULT_APP_URL_SCHEME,
  };
  // Shared by the two closures below: shifts add up, so -7,200,000 followed by +7,200,000 brings
  // the clock back to real time.
  let offset = 0;
  const partial = {
    config,
    now: () => Date.now() + offset,
    shiftClock: (ms: number) => {
      offset += ms;
    },
  } as PlatformContext;
  // Each creator receives the same half-filled object, and the cast above hides the gaps from the
  // compiler. A creator that reads another area while it runs finds only those assigned before it,
  // so keep this order when adding one.
  partial.control = createControlState(partial);
  partial.idp = createIdpState(partial);
  partial.logs = createLogsState(partial);
  partial.org = createOrgState(partial);
  partial.alarms = createAlarmsState(partial);
  partial.meetings = createMeetingsState(partial);
  partial.devices = createDevicesState(partial);
  const ctx = partial;

  // The body limit is 5 MiB (5,242,880 bytes); Fastify refuses a larger body before the handler
  // runs.
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 5 * 1024 * 1024 });
  registerLoopbackGuard(app, config);
  registerControl(app, ctx);
  registerIdp(app, ctx);
  registerLogs(app, ctx);
  registerOrg(app, ctx);
  registerAlarms(app, ctx);
  registerMeetings(app, ctx);
  registerDevices(app, ctx);
  registerSupportChat(app, ctx);
  registerVitals(app, ctx);
  registerPatientReport(app, ctx);
  registerRulesets(app, ctx);

  const appDir = config.appDir;
  // Without an index page no static route is added, and unknown paths get Fastify's own 404
  // answer.
  if (appDir && existsSync(path.join(appDir, 'index.html'))) {
    const index = readFileSync(path.join(appDir, 'index.html'), 'utf8');
    // With the wildcard off, routes are made for the files present now, so other paths reach the
    // handler below. With the index off, "/" gets there too and is answered with the page read
    // above.
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: false });
    app.setNotFoundHandler((req, reply) => {
      const url = req.url.split('?')[0];
      // Lets the app's client-side routes survive a reload: GET /patients/pt-0001 gets the index
      // page. A path with an extension, such as /assets/gone.js, gets a 404 instead of HTML that
      // would be parsed as a script.
      if (req.method === 'GET' && !isApiPath(url) && !url.startsWith('/__control') && !path.extname(url)) {
        return reply.type('text/html').send(index);
      }
      return reply.code(404).send({ message: 'Not found' });
    });
  }
  return { app, ctx };
}

/** Starts the platform on loopback. Port 0 picks a free port. */
export async function startPlatform(options: PlatformOptions = {}): Promise<RunningPlatform> {
  const requested = options.port ?? 0;
  if (requested === 0) {
    // The origin goes into tokens and pages, so the port must be known before the routes are built.
    const probe = Fastify();
    await probe.listen({ host: '127.0.0.1', port: 0 });
    const address = probe.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // The probe must release the port before the real server can bind to it. The call below then
    // carries a non-zero port and so takes the other branch.
    await probe.close();
    return startPlatform({ ...options, port });
  }
  const { app, ctx } = await buildPlatform({ ...options, port: requested });
  await app.listen({ host: '127.0.0.1', port: requested });
  return { app, ctx, url: ctx.config.origin, close: () => app.close() };
}
