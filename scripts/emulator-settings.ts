/** The settings of a build pointed at a local emulator: the shipped ids, the emulator's addresses, this app's callback. */
export function emulatorSettings(emulatorUrl: string, appUrl: string): Record<string, string> {
  return {
    facebookAppId: '100000000000001',
    graphApiVersion: 'v3.0',
    graphApiBase: `${emulatorUrl}/graph`,
    facebookDialogBase: `${emulatorUrl}/facebook`,
    instagramClientId: 'veltaro-local-client',
    instagramRedirectUri: `${appUrl}/oauth-callback.html`,
    instagramApiBase: `${emulatorUrl}/instagram`,
    instagramAuthorizeUrl: `${emulatorUrl}/instagram/oauth/authorize`,
    analyticsDevKey: 'vLt0LocalDevKey0000001',
    appStoreId: 'id0000000000',
  };
}
