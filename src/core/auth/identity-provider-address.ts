import { hostUrl } from '@/core/http/host-url';

/** The identity provider's address from the environment's `auth0Domain` (a host name). */
export function providerOrigin(domain: string): string {
  const trimmed = domain.replace(/\/+$/, '');
  return /^https?:\/\//i.test(trimmed) ? trimmed : hostUrl(trimmed);
}

/** The host (with port) of the provider, without scheme. */
export function hostOf(domain: string): string {
  return providerOrigin(domain).replace(/^https?:\/\//i, '');
}
