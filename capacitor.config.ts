import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the web build. The WebView serves the app from `http://localhost`
 * (a secure context all the same), so the store LAN's plain `ws://` hub and `http://` backend are
 * not mixed content and no mixed-content exception is needed.
 */
const config: CapacitorConfig = {
  appId: 'com.zaq.kds',
  appName: 'ZAQ-KDS',
  webDir: 'dist',
  server: { androidScheme: 'http' },
  android: { allowMixedContent: false },
  plugins: {
    // Requests go through the native HTTP stack: the backend is cross-origin to the app's local
    // origin and need not answer CORS preflights for the identity headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
