import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quelix.mobile',
  appName: 'Quelix Mobile',
  webDir: 'dist/quelix/browser',
  server: {
    // Quelix servers mostly speak plain HTTP; from an https://localhost page the
    // WebView would block their pictures, sound and clips as mixed content.
    androidScheme: 'http',
  },
  plugins: {
    // fetch and XHR go through the phone's own HTTP stack, so the server needs no CORS.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
