/*
 * Describes install attribution as an interface behind an injection token, so that callers need
 * not import a plugin.
 */
import { InjectionToken } from '@angular/core';

export interface AttributionOptions {
  devKey: string;
  appId: string;
  isDebug: boolean;
  onInstallConversionDataListener: boolean;
}

/** The install-attribution analytics service, started once at start-up. */
export interface InstallAttribution {
  initSdk(options: AttributionOptions): Promise<string>;
}

/**
 * It has no default factory: an implementation must be provided before this is injected.
 */
export const INSTALL_ATTRIBUTION = new InjectionToken<InstallAttribution>('INSTALL_ATTRIBUTION');
