/*
 * Checks what each adapter name resolves to by passing registerPlatformAdapters a hand-made
 * platform choice and reading the names from a fresh container. The browser case claims that every
 * plugin is available and still expects null for the listed facilities. The native case leaves out
 * one plugin and expects null for its adapter while the others looked up are real.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/app/container';
import { BrowserAnalyticsStandIn, BrowserIntercomStandIn } from './browser-stand-ins';
import { CapacitorHaptics } from './capacitor-adapters';
import { MixpanelAnalytics } from './mixpanel-analytics';
import { registerPlatformAdapters } from './register-adapters';

const facilities = ['NativeDialogAdapter', 'NativeToastAdapter', 'HapticsAdapter', 'KeyboardAdapter', 'StatusBarAdapter', 'DeviceAdapter', 'PermissionsAdapter', 'CrashReportAdapter'];

describe('registerPlatformAdapters', () => {
  it('leaves every phone facility missing in a browser, even where a plugin has a web implementation', () => {
    const c = new Container();
    registerPlatformAdapters(c, { native: false, hasPlugin: () => true });
    // The name is also the assertion message, so a failure tells which facility was present.
    for (const name of facilities) expect(c.get(name), name).toBeNull();
    expect(c.get('AnalyticsAdapter')).toBeInstanceOf(BrowserAnalyticsStandIn);
    expect(c.get('IntercomAdapter')).toBeInstanceOf(BrowserIntercomStandIn);
    expect(c.get('IsNativePlatform')).toBe(false);
  });

  it('uses the plugins on a native platform, and none that the app was built without', () => {
    const c = new Container();
    registerPlatformAdapters(c, { native: true, hasPlugin: (name) => name !== 'Toast' });
    expect(c.get('HapticsAdapter')).toBeInstanceOf(CapacitorHaptics);
    expect(c.get('NativeToastAdapter')).toBeNull();
    expect(c.get('AnalyticsAdapter')).toBeInstanceOf(MixpanelAnalytics);
  });
});
