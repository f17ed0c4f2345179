/*
 * Checks how the device facts and the OAID are fetched through scripted bridge doubles, with
 * callsOf counting the calls that reach the bridge. The two services treat failure differently:
 * init rejects and a later init asks the bridge again, while load resolves, keeps null and is
 * finished after one query.
 */
import { describe, expect, it } from 'vitest';
import { DeviceService, OaidService } from '../../src/account';
import { BuildInfoBridgeDouble, OaidBridgeDouble } from '../../src/app/e2e';

describe('device identity', () => {
  it('reads the build facts once and tries again after a failure', async () => {
    const bridge = new BuildInfoBridgeDouble({ failures: { getBuildInfo: 'not yet' } });
    const device = new DeviceService(bridge);
    await expect(device.init()).rejects.toThrow('not yet');
    expect([device.initialized, device.deviceModel, device.osType]).toEqual([false, null, null]);
    bridge.reset('getBuildInfo');
    await device.init();
    await device.init();
    // Two calls for three inits: the failed one and the first good one. The third init finds the
    // facts present and skips the bridge.
    expect(bridge.callsOf('getBuildInfo')).toHaveLength(2);
    expect(device).toMatchObject({
      deviceModel: 'Double Phone',
      deviceId: 'DBL1.250101.001',
      deviceBrand: 'DoubleBrand',
      systemVersion: '14',
      osType: 'android',
      initialized: true,
    });
  });

  it('queries the OAID once for callers that arrive together, and never again', async () => {
    // The delay keeps the first query open while the second load arrives, so a single call proves
    // that both share it.
    const bridge = new OaidBridgeDouble({ delaysMs: { getOaid: 20 } });
    const oaid = new OaidService(bridge);
    await Promise.all([oaid.load(), oaid.load()]);
    await oaid.load();
    expect(bridge.callsOf('getOaid')).toHaveLength(1);
    expect(oaid).toMatchObject({ oaid: 'double-oaid', loaded: true });
  });

  it.each([
    ['an empty answer', { answers: { getOaid: '' } }],
    ['a failure', { failures: { getOaid: 'no provider' } }],
  ])('keeps no OAID after %s and does not ask again', async (_, script) => {
    const bridge = new OaidBridgeDouble(script);
    const oaid = new OaidService(bridge);
    await oaid.load();
    await oaid.load();
    expect(oaid).toMatchObject({ oaid: null, loaded: true });
    expect(bridge.callsOf('getOaid')).toHaveLength(1);
  });
});
