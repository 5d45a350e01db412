/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tovira.social',
  appName: 'Tovira',
  webDir: 'dist/tovira/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'native' },
    // In the foreground a push does nothing: no banner, no sound (iOS shows and rings by default).
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
