// Addresses of the app's own files (images under public/).

/**
 * The address of one of the app's own files from the app's base, so that it loads wherever the
 * screen showing it lives (a relative "img/…" under "/patients/pt-0001" would load from
 * "/patients/img/…"). Absolute paths and addresses with a scheme are left as they are.
 */
export function appAssetUrl(path: string | null | undefined, base: string = import.meta.env.BASE_URL): string | undefined {
  if (!path) return undefined;
  if (/^(?:[a-z][a-z\d+.-]*:|\/)/i.test(path)) return path;
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\.\//, '')}`;
}
