import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pellora.app',
  appName: 'Pellora',
  webDir: 'dist/app',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      iconColor: '#4CAF50',
    },
  },
};

export default config;
