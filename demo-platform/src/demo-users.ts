/** The users who may sign in to the stand-in identity provider, and the names their tokens carry. */
export interface DemoUser {
  /** The platform's user id (the namespaced `sub` claim). */
  id: string;
  email: string;
  password: string;
  name: string;
  nickname: string;
  organisationId: string;
  isSSOUser: boolean;
}

export const DEMO_ORGANISATION_ID = 'org-demo-0001';
export const DEFAULT_CLAIM_NAMESPACE = 'https://velk.example.org/claim/';
export const DEFAULT_AUDIENCE = 'qz_api';
/** The app's package id, which is also its URL scheme (`capacitor.config.ts`, VITE_AUTH0_PACKAGE_IDENTIFIER). */
export const DEFAULT_APP_URL_SCHEME = 'com.dravo.mobile';

/** The users who may sign in unless DEMO_USERS names others. */
export const DEFAULT_DEMO_USERS: DemoUser[] = [
  {
    id: 'user-0001',
    email: 'clinician@example.org',
    password: 'demo-password',
    name: 'Alex Morgan',
    nickname: 'alex.morgan',
    organisationId: DEMO_ORGANISATION_ID,
    isSSOUser: false,
  },
  {
    id: 'user-0002',
    email: 'sso.clinician@example.org',
    password: 'demo-password',
    name: 'Sam Taylor',
    nickname: 'sam.taylor',
    organisationId: DEMO_ORGANISATION_ID,
    isSSOUser: true,
  },
];

/**
 * Reads DEMO_USERS: comma-separated "email:password" pairs. Each user gets the id "user-000N" in
 * the order given and a name made from the e-mail's local part.
 */
export function parseDemoUsers(text: string | undefined): DemoUser[] {
  if (!text || !text.trim()) return DEFAULT_DEMO_USERS;
  return text
    .split(',')
    .map((pair) => pair.trim())
    .filter(Boolean)
    .map((pair, i) => {
      const at = pair.indexOf(':');
      if (at <= 0 || at === pair.length - 1) throw new Error(`DEMO_USERS: expected email:password, got "${pair}"`);
      const email = pair.slice(0, at).trim();
      const local = email.split('@')[0];
      return {
        id: `user-${String(i + 1).padStart(4, '0')}`,
        email,
        password: pair.slice(at + 1),
        name: local.replace(/[._-]+/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase()),
        nickname: local,
        organisationId: DEMO_ORGANISATION_ID,
        isSSOUser: false,
      };
    });
}
