import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.veltaro.app',
  appName: 'Veltaro',
  // The phone build (npm run build:phone), whose config.json holds the phone settings instead of the emulator's.
  webDir: 'dist/phone/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#5b2a86' },
    // res/drawable*/ic_stat_notification.png, drawn from assets/logo.png by scripts/phone-icons.ts.
    LocalNotifications: { smallIcon: 'ic_stat_notification', iconColor: '#5B2A86' },
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;
