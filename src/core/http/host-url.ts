/**
 * The address of a host the app talks to: "https://" followed by the host. A build for the local
 * stand-in platform speaks plain HTTP, and only to a loopback host. (`EnvironmentService.toOrigin`
 * gives the same for the selected environment.)
 */
import { isLoopbackHostname } from '@/core/env/origin';

/** Whether a host, with or without its port, is this machine. */
export function isLoopbackHost(host: string): boolean {
  return isLoopbackHostname(host.replace(/:\d+$/, ''));
}

function buildScheme(): 'https' | 'http' {
  const env = (import.meta as { env?: Record<string, string | boolean | undefined> }).env ?? {};
  return env.VITE_URL_SCHEME === 'http' || env.VITE_APP_ENV === 'demo' ? 'http' : 'https';
}

export function hostUrl(host: string, scheme: 'https' | 'http' = buildScheme()): string {
  if (scheme === 'http' && !isLoopbackHost(host)) return `https://${host}`;
  return `${scheme}://${host}`;
}
