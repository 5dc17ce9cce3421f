/** What a sign-in hands over, and the part of the ID token the app keeps. */

export interface IdTokenClaims {
  name?: string;
  nickname?: string;
  email?: string;
  [claim: string]: unknown;
}

/** What a completed sign-in hands over. */
export interface PostLoginRecord {
  accessToken: string;
  idToken: IdTokenClaims;
  refreshToken?: string | null;
}

/**
 * The ID-token claims the app reads, which is all that is kept of the ID token: the raw token and
 * its other claims stay out of plain storage.
 */
const KEPT_ID_TOKEN_CLAIMS = ['name', 'nickname', 'email'] as const;

export function keptClaims(claims: IdTokenClaims): IdTokenClaims {
  const kept: IdTokenClaims = {};
  for (const name of KEPT_ID_TOKEN_CLAIMS) if (typeof claims[name] === 'string') kept[name] = claims[name];
  return kept;
}

/** A stored ID token cut down to the claims the app reads (an earlier version stored it whole); null when it cannot be read. */
export function trimmedIdToken(stored: string): string | null {
  let claims: unknown;
  try {
    claims = JSON.parse(stored);
  } catch {
    claims = null;
  }
  return claims && typeof claims === 'object' ? JSON.stringify(keptClaims(claims as IdTokenClaims)) : null;
}
