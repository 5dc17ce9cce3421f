import type { Auth0Client, Auth0ClientOptions } from '@auth0/auth0-spa-js';

/** The identity-provider client's calls that the sign-in adapters make. */
export type Auth0Calls = Pick<
  Auth0Client,
  'loginWithRedirect' | 'handleRedirectCallback' | 'isAuthenticated' | 'getTokenSilently' | 'getIdTokenClaims' | 'checkSession' | 'logout'
>;

/**
 * The identity provider's client, whose SDK is loaded at its first call: the sign-in screen comes
 * up without it, and it is fetched when a sign-in, a callback, a token or a sign-out needs it.
 * Every call of the client is asynchronous already, so the wait for the SDK adds no new state.
 */
export function lazyAuth0Client(options: Auth0ClientOptions): Auth0Calls {
  let client: Promise<Auth0Client> | null = null;
  const ready = () => (client ??= import('@auth0/auth0-spa-js').then(({ Auth0Client: Client }) => new Client(options)));
  return {
    loginWithRedirect: (o) => ready().then((c) => c.loginWithRedirect(o)),
    handleRedirectCallback: (url) => ready().then((c) => c.handleRedirectCallback(url)),
    isAuthenticated: () => ready().then((c) => c.isAuthenticated()),
    getTokenSilently: ((o?: Parameters<Auth0Client['getTokenSilently']>[0]) => ready().then((c) => c.getTokenSilently(o as never))) as Auth0Client['getTokenSilently'],
    getIdTokenClaims: () => ready().then((c) => c.getIdTokenClaims()),
    checkSession: (o) => ready().then((c) => c.checkSession(o)),
    logout: (o) => ready().then((c) => c.logout(o)),
  };
}
