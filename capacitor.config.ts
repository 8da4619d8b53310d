import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the same web build. `npx cap sync android` copies dist/ and the plugins
// into android/; building the APK needs the Android SDK (see the README).
const config: CapacitorConfig = {
  appId: 'app.tandel.campus',
  appName: 'Tandel',
  webDir: 'dist',
  android: {
    // The app talks to its services over https only; no cleartext in a release build.
    allowMixedContent: false,
  },
};

export default config;
