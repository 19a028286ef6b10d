import { AttributionOptions, InstallAttribution } from './attribution';

/** No attribution service is reachable from here; the start is recorded, without the developer key. */
export class RecordingInstallAttribution implements InstallAttribution {
  readonly starts: Omit<AttributionOptions, 'devKey'>[] = [];

  async initSdk(options: AttributionOptions): Promise<string> {
    const { devKey: _secret, ...visible } = options;
    this.starts.push(visible);
    return 'recorded';
  }
}
