/**
 * Addresses of the hosts the app talks to. The scheme comes from the environment ("https" in
 * production); plain HTTP is accepted only for a loopback host (the local stand-in platform).
 */
export type UrlScheme = 'https' | 'http';

const LOOPBACK_HOSTNAME = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/i;

export function isLoopbackHostname(hostname: string): boolean {
  return LOOPBACK_HOSTNAME.test(hostname);
}

function parse(hostOrUrl: string, scheme: UrlScheme): URL {
  const text = hostOrUrl.trim();
  if (!text) throw new Error('No host given');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `${scheme}://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(`Not a valid address: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Unsupported scheme in address: ${text}`);
  if (url.protocol === 'http:' && !isLoopbackHostname(url.hostname)) {
    throw new Error(`Refusing plain-HTTP address of a host that is not loopback: ${text}`);
  }
  return url;
}

/**
 * The origin ("scheme://host[:port]") of a host name (as "api.example.org" or "127.0.0.1:8100")
 * or of a full address. A host name gets the given scheme; an address keeps its own.
 * Fails for a plain-HTTP address whose host is not loopback.
 */
export function toOrigin(hostOrUrl: string, scheme: UrlScheme = 'https'): string {
  return parse(hostOrUrl, scheme).origin;
}

/** Like `toOrigin`, but keeps a path prefix (without its trailing "/"). */
export function toBaseUrl(hostOrUrl: string, scheme: UrlScheme = 'https'): string {
  const url = parse(hostOrUrl, scheme);
  const path = url.pathname.replace(/\/+$/, '');
  return url.origin + path;
}
