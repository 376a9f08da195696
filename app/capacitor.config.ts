import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.teruvalia.app',
  appName: 'Teruvalia',
  // What `npm run android:build` makes (vite --mode android); the web build stays in dist.
  webDir: 'dist-android',
  server: {
    // The bundle is served to the WebView as https://localhost, a secure origin.
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    // On Android 15 the page would otherwise run under the status and navigation bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
