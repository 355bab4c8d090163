import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quelix.mobile',
  appName: 'Quelix Mobile',
  webDir: 'dist/quelix/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
