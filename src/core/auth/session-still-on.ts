// Whether a session is still the one a request was sent in. A screen's save may answer after its
// clinician was signed out, with another clinician signed in on the same phone since: its outcome
// is then told to nobody.
import type { AuthService } from './auth-service';

/** The session as a screen reads it; a service that does not number sessions counts as one session. */
export type SessionSource = Partial<Pick<AuthService, 'session'>>;

/** Made when a request is sent: true while the session it was sent in is still on. */
export function sessionStillOn(auth: SessionSource | null | undefined): () => boolean {
  const sentIn = auth?.session;
  return () => auth?.session === sentIn;
}
