import type { CapacitorConfig } from '@capacitor/cli';
import { AppColors, cssColor } from './app/src/values/app_colors';

/**
 * A debug build can load the app from a local backend instead of its bundled copy, e.g.
 * `PELLORA_ANDROID_SERVER=http://10.0.2.2:8080 npm run cap -- sync android` for the emulator;
 * plain HTTP reaches that host only in debug builds (see android/app/build.gradle).
 */
const localServer = process.env.PELLORA_ANDROID_SERVER;

const config: CapacitorConfig = {
  appId: 'com.pellora.app',
  appName: 'Pellora',
  webDir: 'dist/app',
  ...(localServer ? { server: { url: localServer } } : {}),
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_pellora',
      iconColor: '#4CAF50',
    },
    // The app bar's grey with dark icons, where Android lets an app colour its status bar.
    StatusBar: {
      backgroundColor: cssColor(AppColors.backgroundColor),
      style: 'LIGHT',
      overlaysWebView: false,
    },
    SystemBars: {
      style: 'LIGHT',
    },
    // Google's and Facebook's dialogs only hand back credentials; the JS SDK signs in with them.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com', 'facebook.com'],
    },
  },
};

export default config;
