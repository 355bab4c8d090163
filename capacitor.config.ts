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
    // Android 15 and later draw the app edge to edge. With index.html's viewport-fit=cover the
    // WebView reports the system bars and the cut-out as env(safe-area-inset-*), from which Ionic's
    // --ion-safe-area-* pad the headers, footers and buttons; an older WebView is padded natively
    // instead. The hint spares a layout jump before the page's viewport tag is read.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
