/**
 * Keeps the stand-in a fixture that is safe to leave running on a developer's machine.
 *
 * - It answers only requests addressed to itself: a `Host` of 127.0.0.1 or localhost with its own
 *   port. Anything else gets 421, so that a web page that points its own name at 127.0.0.1 (DNS
 *   rebinding) can neither read the request log nor mint tokens.
 * - The test controls that change something (every method but GET and HEAD under /__control)
 *   take JSON or no body at all, and no call from another origin: a page elsewhere cannot send
 *   them with a form or a plain cross-origin request (403 for a foreign `Origin`, 415 for any body
 *   that is not JSON).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformConfig } from './context';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/** The `Host` values this server answers to, in lower case. */
export function ownHosts(config: Pick<PlatformConfig, 'port'>): string[] {
  return LOOPBACK_NAMES.flatMap((name) => (config.port === 80 ? [`${name}:80`, name] : [`${name}:${config.port}`]));
}

/** The origins of this server: the app's own origins, under either loopback name. */
export function ownOrigins(config: Pick<PlatformConfig, 'port'>): string[] {
  return LOOPBACK_NAMES.map((name) => new URL(`http://${name}:${config.port}`).origin);
}

const READ_ONLY = new Set(['GET', 'HEAD']);

function isJson(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

export function registerLoopbackGuard(app: FastifyInstance, config: Pick<PlatformConfig, 'port'>): void {
  const hosts = new Set(ownHosts(config));
  const origins = new Set(ownOrigins(config));

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!hosts.has(host)) return reply.code(421).send({ message: 'This server answers only to its loopback address' });

    const control = req.url.startsWith('/__control') || (req.routeOptions.url ?? '').startsWith('/__control');
    if (!control || READ_ONLY.has(req.method)) return;
    // Browsers send the page's origin with every cross-origin call that is not a GET.
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(origin)) return reply.code(403).send({ message: 'Test controls take no calls from another origin' });
    if ((hasBody(req) || req.headers['content-type'] !== undefined) && !isJson(req.headers['content-type'])) {
      return reply.code(415).send({ message: 'Test controls take JSON only' });
    }
  });
}
