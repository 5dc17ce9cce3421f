/**
 * The stand-in identity provider: an authorize page with a sign-in form, the authorisation-code
 * flow with PKCE as the provider's single-page-app client speaks it, token refresh with rotation,
 * sign-out and the password-change request. Tokens are RS256 JWTs signed with a key made at start.
 *
 * Routes: GET /authorize (form, or `prompt=none` with an existing provider session),
 * POST /authorize (the form), POST /oauth/token (JSON or form-encoded; grant types
 * "authorization_code" and "refresh_token"), GET /v2/logout, POST /dbconnections/change_password,
 * GET /.well-known/openid-configuration and /.well-known/jwks.json.
 * Codes and sign-outs go only to this server's own origin (127.0.0.1 or localhost with its port)
 * or to the installed app's URL scheme (`appUrlScheme`, "com.dravo.mobile"); the code exchange
 * names the same `redirect_uri` as the sign-in that gave the code.
 *
 * Settings (POST /__control/settings):
 * - "accessTokenLifetimeSeconds" (default 3600): lifetime of access and ID tokens issued from now on;
 * - "rotateRefreshTokens" (default true): with false, a refresh answer carries no new refresh token
 *   and the one used stays valid;
 * - "apiHostClaim" (default this server's host, as "127.0.0.1:8100"): the host put in the access
 *   token's apiHost claim; "" leaves the claim out;
 * - "authorizeError" (default none): `{ error, error_description }` sent back to the app instead of a
 *   code after the next sign-ins.
 *
 * Control: GET /__control/users (the demo users, without passwords),
 * POST /__control/tokens `{ email? }` (tokens for a user without the browser flow),
 * POST /__control/expire-tokens `{ refreshTokens? }` (every access token issued so far is refused
 * from now on; with refreshTokens true the refresh tokens too),
 * GET /__control/password-changes (the recorded password-change requests).
 */
import { createHash, generateKeyPairSync, randomBytes, randomUUID, timingSafeEqual, type KeyObject } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { exportJWK, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { PlatformContext } from './context';
import { DEFAULT_AUDIENCE, type DemoUser } from './demo-users';
import { messagePage, pickParams, signInPage, type AuthorizeParams } from './idp-pages';
import { ownOrigins } from './loopback-guard';

export interface TokenAnswer {
  access_token: string;
  id_token: string;
  refresh_token?: string;
  token_type: 'Bearer';
  expires_in: number;
  scope: string;
}

export interface PasswordChangeRequest {
  clientId: unknown;
  email: unknown;
  connection: unknown;
  at: string;
}

interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  scope: string;
  audience: string;
  nonce?: string;
  userId: string;
  expiresAt: number;
  used: boolean;
}

interface RefreshTokenEntry {
  clientId: string;
  userId: string;
  scope: string;
  audience: string;
  family: string;
  state: 'active' | 'used' | 'revoked';
}

export interface IdpState {
  readonly users: DemoUser[];
  readonly claimNamespace: string;
  readonly issuer: string;
  readonly publicKey: KeyObject;
  readonly kid: string;
  readonly passwordChanges: PasswordChangeRequest[];
  findUser(emailOrId: string): DemoUser | undefined;
  /** Signs tokens for a user as a completed sign-in would. */
  issueTokens(user: DemoUser, options?: { clientId?: string; scope?: string; audience?: string; nonce?: string; family?: string }): Promise<TokenAnswer>;
  /** The claims of a valid access token, or null (bad signature, expired, refused, not an access token). */
  verifyAccessToken(token: string): Promise<JWTPayload | null>;
  /** Refuses every access token (and, when asked, every refresh token) issued so far. */
  expireTokens(options?: { refreshTokens?: boolean }): void;
  /** Test helpers of the flow. */
  readonly codes: Map<string, PendingCode>;
  readonly refreshTokens: Map<string, RefreshTokenEntry>;
}

const b64url = (bytes: number) => randomBytes(bytes).toString('base64url');

export function createIdpState(ctx: Omit<PlatformContext, 'idp'>): IdpState {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = b64url(8);
  const issuer = `${ctx.config.origin}/`;
  const users = ctx.config.users;
  const codes = new Map<string, PendingCode>();
  const refreshTokens = new Map<string, RefreshTokenEntry>();
  const issuedJtis = new Set<string>();
  const refusedJtis = new Set<string>();
  const passwordChanges: PasswordChangeRequest[] = [];
  const ns = ctx.config.claimNamespace;

  ctx.control.onReset(() => {
    codes.clear();
    refreshTokens.clear();
    refusedJtis.clear();
    passwordChanges.length = 0;
  });

  const sign = (payload: JWTPayload, typ: string, nowSec: number, lifetime: number): Promise<string> =>
    new SignJWT(payload)
      .setProtectedHeader({ alg: 'RS256', kid, typ })
      .setIssuer(issuer)
      .setIssuedAt(nowSec)
      .setExpirationTime(nowSec + lifetime)
      .sign(privateKey);

  const state: IdpState = {
    users,
    claimNamespace: ns,
    issuer,
    publicKey,
    kid,
    passwordChanges,
    codes,
    refreshTokens,
    findUser(emailOrId) {
      const key = emailOrId.trim().toLowerCase();
      return users.find((u) => u.email.toLowerCase() === key || u.id.toLowerCase() === key);
    },
    async issueTokens(user, options = {}) {
      const clientId = options.clientId ?? 'demo-client';
      const scope = options.scope ?? 'openid profile email offline_access';
      const audience = options.audience || DEFAULT_AUDIENCE;
      const lifetime = Math.max(1, Math.floor(Number(ctx.control.setting('accessTokenLifetimeSeconds', 3600))));
      const nowSec = Math.floor(ctx.now() / 1000);
      const apiHost = ctx.control.setting<string>('apiHostClaim', `${ctx.config.host}:${ctx.config.port}`);
      const jti = randomUUID();
      issuedJtis.add(jti);
      const access = await sign(
        {
          sub: `auth0|${user.id}`,
          aud: audience,
          azp: clientId,
          scope,
          jti,
          [`${ns}sub`]: user.id,
          [`${ns}organisationId`]: user.organisationId,
          ...(apiHost ? { [`${ns}apiHost`]: apiHost } : {}),
          [`${ns}isSSOUser`]: user.isSSOUser,
        },
        'at+jwt',
        nowSec,
        lifetime,
      );
      const id = await sign(
        {
          sub: `auth0|${user.id}`,
          aud: clientId,
          ...(options.nonce ? { nonce: options.nonce } : {}),
          name: user.name,
          nickname: user.nickname,
          email: user.email,
          email_verified: true,
          sid: b64url(12),
        },
        'JWT',
        nowSec,
        lifetime,
      );
      const answer: TokenAnswer = { access_token: access, id_token: id, token_type: 'Bearer', expires_in: lifetime, scope };
      if (scope.split(' ').includes('offline_access')) {
        const token = b64url(32);
        refreshTokens.set(token, { clientId, userId: user.id, scope, audience, family: options.family ?? randomUUID(), state: 'active' });
        answer.refresh_token = token;
      }
      return answer;
    },
    async verifyAccessToken(token) {
      try {
        const { payload } = await jwtVerify(token, publicKey, {
          issuer,
          algorithms: ['RS256'],
          typ: 'at+jwt',
          currentDate: new Date(ctx.now()),
        });
        if (typeof payload.jti !== 'string' || !issuedJtis.has(payload.jti) || refusedJtis.has(payload.jti)) return null;
        return payload;
      } catch {
        return null;
      }
    },
    expireTokens(options = {}) {
      for (const jti of issuedJtis) refusedJtis.add(jti);
      if (options.refreshTokens) for (const entry of refreshTokens.values()) entry.state = 'revoked';
    },
  };
  return state;
}

function readCookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

const SESSION_COOKIE = 'demo_idp_session';

const sha256url = (text: string) => createHash('sha256').update(text).digest('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function registerIdp(app: FastifyInstance, ctx: PlatformContext): void {
  const idp = ctx.idp;
  void app.register(formbody);

  /**
   * Addresses the provider sends codes and sign-outs to: this server's own origin (under either
   * loopback name), and the URL scheme of the installed app. Anything else is refused, so that a
   * code never leaves for a page or an app that did not start the sign-in.
   */
  const origins = ownOrigins(ctx.config);
  const appScheme = `${ctx.config.appUrlScheme.toLowerCase()}:`;
  const isAllowedReturn = (uri: string | undefined): boolean => {
    if (!uri) return false;
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      return false;
    }
    if (url.protocol === 'http:') return origins.includes(url.origin);
    return url.protocol === appScheme;
  };

  const answerToApp = (reply: FastifyReply, params: AuthorizeParams, answer: Record<string, string | undefined>) => {
    const fields = Object.fromEntries(Object.entries({ ...answer, state: params.state }).filter(([, v]) => v !== undefined)) as Record<string, string>;
    if (params.response_mode === 'web_message') {
      const target = new URL(params.redirect_uri as string).origin;
      const message = JSON.stringify({ type: 'authorization_response', response: fields }).replace(/</g, '\\u003c');
      return reply
        .type('text/html')
        .send(`<!doctype html><html><body><script>window.parent.postMessage(${message}, ${JSON.stringify(target).replace(/</g, '\\u003c')});</script></body></html>`);
    }
    const url = new URL(params.redirect_uri as string);
    for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v);
    return reply.redirect(url.toString(), 302);
  };

  /** Checks the request's own parameters; gives an error page text when the app cannot be answered at all. */
  const checkClient = (params: AuthorizeParams): string | null => {
    if (!params.client_id) return 'The request names no client_id.';
    if (!isAllowedReturn(params.redirect_uri)) return 'The redirect_uri is not an address this provider answers to.';
    return null;
  };
  const checkFlow = (params: AuthorizeParams): Record<string, string> | null => {
    if (params.response_type !== 'code') return { error: 'unsupported_response_type', error_description: 'Only the code flow is supported' };
    if (!params.code_challenge || params.code_challenge_method !== 'S256') return { error: 'invalid_request', error_description: 'PKCE with S256 is required' };
    return null;
  };

  const issueCode = (params: AuthorizeParams, user: DemoUser): string => {
    const code = b64url(24);
    idp.codes.set(code, {
      clientId: params.client_id as string,
      redirectUri: params.redirect_uri as string,
      challenge: params.code_challenge as string,
      scope: params.scope ?? 'openid',
      audience: params.audience || DEFAULT_AUDIENCE,
      nonce: params.nonce,
      userId: user.id,
      expiresAt: ctx.now() + 10 * 60_000,
      used: false,
    });
    return code;
  };

  const sessions = new Map<string, string>();
  ctx.control.onReset(() => sessions.clear());

  app.get('/authorize', async (req, reply) => {
    const params = pickParams(req.query);
    const clientError = checkClient(params);
    if (clientError) return reply.code(400).type('text/html').send(messagePage('Sign-in request refused', clientError));
    const flowError = checkFlow(params);
    if (flowError) return answerToApp(reply, params, flowError);
    if ((req.query as Record<string, unknown>).prompt === 'none') {
      const sid = readCookie(req, SESSION_COOKIE);
      const user = sid ? idp.findUser(sessions.get(sid) ?? '') : undefined;
      if (!user) return answerToApp(reply, params, { error: 'login_required', error_description: 'Login required' });
      return answerToApp(reply, params, { code: issueCode(params, user) });
    }
    return reply.type('text/html').send(signInPage(params));
  });

  app.post('/authorize', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const params = pickParams(body);
    const clientError = checkClient(params);
    if (clientError) return reply.code(400).type('text/html').send(messagePage('Sign-in request refused', clientError));
    const flowError = checkFlow(params);
    if (flowError) return answerToApp(reply, params, flowError);
    const email = typeof body.username === 'string' ? body.username : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = idp.findUser(email);
    if (!user || user.email.toLowerCase() !== email.trim().toLowerCase() || !sameText(user.password, password)) {
      return reply.code(401).type('text/html').send(signInPage(params, 'Wrong email or password.', email));
    }
    const forcedError = ctx.control.setting<{ error?: string; error_description?: string } | null>('authorizeError', null);
    if (forcedError && forcedError.error) {
      return answerToApp(reply, params, { error: forcedError.error, error_description: forcedError.error_description ?? forcedError.error });
    }
    const sid = b64url(18);
    sessions.set(sid, user.id);
    reply.header('set-cookie', `${SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax`);
    return answerToApp(reply, params, { code: issueCode(params, user) });
  });

  const tokenError = (reply: FastifyReply, status: number, error: string, description: string) =>
    reply.code(status).header('cache-control', 'no-store').send({ error, error_description: description });

  app.post('/oauth/token', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined);
    const grantType = text('grant_type');
    const clientId = text('client_id');
    if (!clientId) return tokenError(reply, 401, 'access_denied', 'Unauthorized');

    if (grantType === 'authorization_code') {
      const code = text('code');
      const verifier = text('code_verifier');
      const entry = code ? idp.codes.get(code) : undefined;
      if (!code || !entry) return tokenError(reply, 403, 'invalid_grant', 'Invalid authorization code');
      if (entry.used || entry.expiresAt < ctx.now()) {
        idp.codes.delete(code);
        return tokenError(reply, 403, 'invalid_grant', 'Invalid authorization code');
      }
      if (entry.clientId !== clientId) return tokenError(reply, 403, 'invalid_grant', 'Invalid authorization code');
      // The exchange names the address the code was sent to, as the code flow requires.
      if (text('redirect_uri') !== entry.redirectUri) return tokenError(reply, 403, 'invalid_grant', 'Invalid redirect_uri');
      if (!verifier || !sameText(sha256url(verifier), entry.challenge)) return tokenError(reply, 403, 'invalid_grant', 'Failed to verify code verifier');
      entry.used = true;
      idp.codes.delete(code);
      const user = idp.findUser(entry.userId);
      if (!user) return tokenError(reply, 403, 'invalid_grant', 'Unknown user');
      const answer = await idp.issueTokens(user, { clientId, scope: entry.scope, audience: entry.audience, nonce: entry.nonce });
      return reply.header('cache-control', 'no-store').send(answer);
    }

    if (grantType === 'refresh_token') {
      const token = text('refresh_token');
      const entry = token ? idp.refreshTokens.get(token) : undefined;
      if (!token || !entry || entry.state === 'revoked' || entry.clientId !== clientId) {
        return tokenError(reply, 403, 'invalid_grant', 'Unknown or invalid refresh token.');
      }
      if (entry.state === 'used') {
        // A rotated token came back: someone else may hold the family, so it ends here.
        for (const other of idp.refreshTokens.values()) if (other.family === entry.family) other.state = 'revoked';
        return tokenError(reply, 403, 'invalid_grant', 'Unknown or invalid refresh token.');
      }
      const user = idp.findUser(entry.userId);
      if (!user) return tokenError(reply, 403, 'invalid_grant', 'Unknown user');
      const rotate = ctx.control.setting<boolean>('rotateRefreshTokens', true) !== false;
      const answer = await idp.issueTokens(user, { clientId, scope: entry.scope, audience: entry.audience, family: entry.family });
      if (rotate) entry.state = 'used';
      else if (answer.refresh_token) {
        idp.refreshTokens.delete(answer.refresh_token);
        delete answer.refresh_token;
      }
      return reply.header('cache-control', 'no-store').send(answer);
    }

    return tokenError(reply, 400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  app.get('/v2/logout', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const sid = readCookie(req, SESSION_COOKIE);
    if (sid) sessions.delete(sid);
    reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
    const returnTo = typeof q.returnTo === 'string' ? q.returnTo : undefined;
    if (returnTo === undefined) return reply.type('text/html').send(messagePage('Signed out', 'You are signed out.'));
    if (!isAllowedReturn(returnTo)) return reply.code(400).type('text/html').send(messagePage('Sign-out', 'The returnTo address is not an address this provider answers to.'));
    return reply.redirect(returnTo, 302);
  });

  app.post('/dbconnections/change_password', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    idp.passwordChanges.push({ clientId: body.client_id, email: body.email, connection: body.connection, at: new Date(ctx.now()).toISOString() });
    if (typeof body.email !== 'string' || !body.email) return reply.code(400).send({ error: 'bad.email', description: 'Missing email' });
    return reply.type('text/plain').send("We've just sent you an email to reset your password.");
  });

  app.get('/.well-known/openid-configuration', async () => ({
    issuer: idp.issuer,
    authorization_endpoint: `${ctx.config.origin}/authorize`,
    token_endpoint: `${ctx.config.origin}/oauth/token`,
    end_session_endpoint: `${ctx.config.origin}/v2/logout`,
    jwks_uri: `${ctx.config.origin}/.well-known/jwks.json`,
    response_types_supported: ['code'],
    code_challenge_methods_supported: ['S256'],
    id_token_signing_alg_values_supported: ['RS256'],
  }));

  app.get('/.well-known/jwks.json', async () => {
    const jwk = await exportJWK(idp.publicKey);
    return { keys: [{ ...jwk, kid: idp.kid, alg: 'RS256', use: 'sig' }] };
  });

  app.get('/__control/users', async () => idp.users.map(({ password: _password, ...rest }) => rest));
  app.post('/__control/tokens', async (req, reply) => {
    const body = (req.body ?? {}) as { email?: string; clientId?: string; scope?: string };
    const user = body.email ? idp.findUser(body.email) : idp.users[0];
    if (!user) return reply.code(404).send({ message: 'No such user' });
    return idp.issueTokens(user, { clientId: body.clientId, scope: body.scope });
  });
  app.post('/__control/expire-tokens', async (req) => {
    const body = (req.body ?? {}) as { refreshTokens?: boolean };
    idp.expireTokens({ refreshTokens: body.refreshTokens === true });
    return { ok: true };
  });
  app.get('/__control/password-changes', async () => idp.passwordChanges);
}
