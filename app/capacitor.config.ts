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
  },
  plugins: {
    // On Android 15 and later the page would otherwise run under the status and navigation bars:
    // the WebView is inset by the system bars, as the Android bundle's page does not cover them.
    SystemBars: { insetsHandling: 'native' },
  },
};

export default config;
