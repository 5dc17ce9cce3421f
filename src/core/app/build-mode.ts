/**
 * Whether this build is the browser demo or a test run. Only these get the browser stand-ins of
 * the phone's outside services (an e-mail composer that records and reports sent, a QR scanner
 * with a fixed serial, push with test hooks, recording analytics and support chat); in any other
 * build a browser has none of these services, and each feature takes its way for a missing one.
 * A constant of the build, so that the production bundle leaves the stand-ins out.
 */
export const withBrowserStandIns = import.meta.env.MODE === 'demo' || import.meta.env.MODE === 'test';
