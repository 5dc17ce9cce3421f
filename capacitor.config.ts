import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velk.monitor',
  appName: 'Velk Monitor',
  webDir: 'dist',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
