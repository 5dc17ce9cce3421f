import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.dravo.mobile',
  appName: 'Velk Monitor',
  // The production build's folder (npm run build:prod); the demo build writes dist/.
  webDir: 'dist-production',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    SplashScreen: { launchAutoHide: true },
    // Alarm notifications show and sound also while the app is in front.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
