/*
 * Adapts the app's attribution options to the plugin's call and reduces its reply to the res
 * string.
 */
import { AppsFlyer } from 'appsflyer-capacitor-plugin';
import { AttributionOptions, InstallAttribution } from './attribution';

/**
 * Narrowed to the one method used, so a small object can stand in for the plugin.
 */
export type AttributionSdkControl = Pick<typeof AppsFlyer, 'initSDK'>;

/** The install-attribution SDK's own plugin, started with the app's four settings. */
export class NativeInstallAttribution implements InstallAttribution {
  constructor(private readonly plugin: AttributionSdkControl = AppsFlyer) {}

  async initSdk(options: AttributionOptions): Promise<string> {
    // Two keys change name on the way, appId and the listener flag. A rejection passes on to the
    // caller.
    const { res } = await this.plugin.initSDK({
      devKey: options.devKey,
      appID: options.appId,
      isDebug: options.isDebug,
      registerConversionListener: options.onInstallConversionDataListener,
    });
    return res;
  }
}
