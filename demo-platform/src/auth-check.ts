/**
 * The bearer-token check of the platform's APIs. Every API route uses one of the two forms:
 *
 *   // as a route option: answers 401 without a valid access token, else sets req.user
 *   app.get('/mobile/api/patients', { preHandler: authPreHandler(ctx) }, async (req) => {
 *     const user = req.user!; // DemoUser: id, email, name, nickname, organisationId, isSSOUser
 *     ...
 *   });
 *
 *   // inside a handler: answers 401 itself and gives null when the token is missing or invalid
 *   const user = await requireUser(req, reply, ctx);
 *   if (!user) return reply;
 *
 * A valid token is an access token signed by this platform's identity provider, not expired by the
 * platform's clock (`ctx.now()`), not refused by `/__control/expire-tokens`, for a known user.
 * The 401 answer is `{ message: "Unauthorized" }` with `WWW-Authenticate: Bearer`.
 */
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { JWTPayload } from 'jose';
import type { PlatformContext } from './context';
import type { DemoUser } from './demo-users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a request that passed the bearer-token check. */
    user?: DemoUser;
    /** The access token's claims of such a request. */
    tokenClaims?: JWTPayload;
  }
}

/** The user of a valid bearer token in the request, or null. Sends nothing. */
export async function userFromRequest(req: FastifyRequest, ctx: PlatformContext): Promise<DemoUser | null> {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) return null;
  const claims = await ctx.idp.verifyAccessToken(match[1]);
  if (!claims) return null;
  const id = claims[`${ctx.idp.claimNamespace}sub`];
  const user = typeof id === 'string' ? ctx.idp.findUser(id) : undefined;
  if (!user) return null;
  req.user = user;
  req.tokenClaims = claims;
  return user;
}

/** Answers 401 and gives null without a valid bearer token; gives the user otherwise. */
export async function requireUser(req: FastifyRequest, reply: FastifyReply, ctx: PlatformContext): Promise<DemoUser | null> {
  const user = await userFromRequest(req, ctx);
  if (!user) {
    await reply.code(401).header('www-authenticate', 'Bearer').send({ message: 'Unauthorized' });
    return null;
  }
  return user;
}

/** The same check as a Fastify preHandler. */
export function authPreHandler(ctx: PlatformContext): preHandlerAsyncHookHandler {
  return async function checkBearer(req, reply) {
    await requireUser(req, reply, ctx);
  };
}
