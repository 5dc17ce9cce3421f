import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authPreHandler } from './auth-check';
import type { PlatformContext } from './context';

/**
 * The support chat's user hash: GET /fgs/api/users/intercom-token?devicePlatform=… answers
 * { userIdHmac } for the signed-in user, an HMAC of the user's nickname (the chat's user id) with
 * a key made at start. The requested platforms are kept for tests.
 */
export function registerSupportChat(app: FastifyInstance, ctx: PlatformContext): void {
  const key = randomBytes(32);
  const requests: { userId: string; devicePlatform: string }[] = [];
  ctx.control.onReset(() => {
    requests.length = 0;
  });
  app.get<{ Querystring: { devicePlatform?: string } }>('/fgs/api/users/intercom-token', { preHandler: authPreHandler(ctx) }, async (req) => {
    const user = req.user!;
    requests.push({ userId: user.id, devicePlatform: req.query.devicePlatform ?? '' });
    return { userIdHmac: createHmac('sha256', key).update(user.nickname).digest('hex') };
  });
  app.get('/__control/support-chat/requests', async () => requests);
}
