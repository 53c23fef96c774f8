import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell around the web build. The app id and the name under the icon are settings:
 * a store build sets CAP_APP_ID / CAP_APP_NAME before `npm run native:sync`.
 */
const appId = process.env.CAP_APP_ID || 'ro.reduceri.app';
const appName = process.env.CAP_APP_NAME || 'Reduceri';

// A phone build that talks to a demo back end over plain http on the developer's machine loads it
// from a page served as https://localhost, which the Android web view blocks as mixed content
// unless told otherwise. Release builds still refuse plain http through their network security
// config; only the debug build lets it through (android/app/src/debug).
const apiBase = process.env.VITE_API_BASE ?? '';
const plainHttpBackend = apiBase.startsWith('http:');

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  android: {
    allowMixedContent: plainHttpBackend,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
    // The web view runs under the system bars (edge to edge) and the app pads itself by their
    // insets: env(safe-area-inset-*), and on Android web views before Chromium 140, which report
    // zero there, the --safe-area-inset-* variables that this setting injects. Dark icons on the
    // app's white bars.
    SystemBars: { insetsHandling: 'css', style: 'LIGHT', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
