import type { Container } from './container';

/** The start-up routine, run once the app is mounted. */
export async function runStartUp(_container: Container): Promise<void> {
  // Filled in with the sign-in and session flows.
}
