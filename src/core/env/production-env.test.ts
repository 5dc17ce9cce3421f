/// <reference types="node" />
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { videoApiKey } from '@/meetings/video-call/video-config';

// What a production build reads: .env.production, then a release's own .env.production.local.
const env = loadEnv('production', fileURLToPath(new URL('../../../', import.meta.url)), 'VITE_');

describe('the production configuration', () => {
  // A value that is missing builds all the same, and its service then fails on every phone.
  it.each([
    ['analytics project token', 'VITE_MIXPANEL_TOKEN', /^[0-9a-f]{32}$/],
    ['push application id', 'VITE_ONESIGNAL_APP_ID', /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/],
    ['native sign-in client id', 'VITE_AUTH0_CLIENT_ID', /^[A-Za-z0-9]{32}$/],
    ['browser sign-in client id', 'VITE_AUTH0_BROWSER_CLIENT_ID', /^[A-Za-z0-9]{32}$/],
  ])('holds the %s in its form', (_what, key, form) => {
    expect(env[key] ?? '', key).toMatch(form);
  });

  it('gives the video call its API key, 8 decimal digits', () => {
    expect(videoApiKey(env)).toMatch(/^\d{8}$/);
  });
});
