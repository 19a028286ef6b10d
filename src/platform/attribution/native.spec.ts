/*
 * Checks, against a fake plugin, that the adapter renames the options and unwraps the reply.
 */
import { NativeInstallAttribution } from './native';

describe('the install-attribution SDK', () => {
  it('starts with the four settings under the SDK plugin’s own names', async () => {
    const starts: unknown[] = [];
    const attribution = new NativeInstallAttribution({
      // The comma expression records the options, then yields the reply whose res must come back
      // as a plain string.
      initSDK: async (options) => (starts.push(options), { res: 'ok' }),
    });

    expect(
      await attribution.initSdk({
        devKey: 'vLt0LocalDevKey0000001',
        appId: 'id0000000000',
        isDebug: false,
        onInstallConversionDataListener: true,
      }),
    ).toBe('ok');
    // Comparing the whole array also proves that initSDK ran exactly once.
    expect(starts).toEqual([
      { devKey: 'vLt0LocalDevKey0000001', appID: 'id0000000000', isDebug: false, registerConversionListener: true },
    ]);
  });
});
