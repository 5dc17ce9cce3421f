/** The video service's project API key (8 digits), from the build's configuration. */
export function videoApiKey(env: Record<string, unknown> = import.meta.env as unknown as Record<string, unknown>): string {
  const value = env.VITE_OPENTOK_API_KEY;
  return typeof value === 'string' ? value.trim() : '';
}
