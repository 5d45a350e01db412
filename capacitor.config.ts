/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tovira.social',
  appName: 'Tovira',
  webDir: 'dist/tovira/browser',
  plugins: {
    // Start-up hides it once the first screen is chosen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#8e3b7a' },
    Keyboard: { resize: 'native' },
    // Light icons on the plum header; start-up sets the iOS style itself.
    StatusBar: { style: 'DARK', backgroundColor: '#8e3b7a' },
    // A push that arrives while the app is open changes nothing on screen; only a tap opens its address.
    FirebaseMessaging: { presentationOptions: [] },
  },
  experimental: {
    // The messaging package would otherwise clash with Firebase's own package name under SwiftPM.
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
