// The phone's side of every seam that differs by platform, in a chunk of its own: it is fetched before the app starts
// inside the phone shell, and a browser's start never downloads the bridges it cannot use.
export { NativeInstallAttribution } from '../platform/attribution/native';
export { NativeFacebook } from '../platform/facebook/native';
export { NativeFileExport } from '../platform/file-export/native';
export { CapacitorAppResume } from '../platform/lifecycle/native';
export { SecureNativeStore } from '../platform/native-store/native';
export { NativeNotifications } from '../platform/notifications/native';
export { inAppBrowserImplicitGrant } from '../platform/oauth/implicit-grant-native';
export { NativePreferences } from '../platform/preferences/native';
export { NativeShareSheet } from '../platform/share/native';
export { NativeSqlite } from '../platform/sqlite/native';
export { NativeStatusBar } from '../platform/status-bar/native';
export { NativeTrackingConsent } from '../platform/tracking/native';
export { scheduledRelease } from '../services/scheduled-release';
