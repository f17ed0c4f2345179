import { debugLog } from '../lib';
import { type BuildInfoBridge, bridges, type OaidBridge } from '../platform';

/** The Android build facts, read once per run; a fact that is missing is sent as "". */
export class DeviceService {
  private static shared: DeviceService | undefined;

  static get instance(): DeviceService {
    DeviceService.shared ??= new DeviceService();
    return DeviceService.shared;
  }

  /** Replaces the process-wide instance (tests). */
  static useInstance(service: DeviceService | undefined): void {
    DeviceService.shared = service;
  }

  deviceModel: string | null = null;
  deviceId: string | null = null;
  deviceBrand: string | null = null;
  systemVersion: string | null = null;
  osType: string | null = null;
  initialized = false;

  constructor(private readonly deviceInfo: BuildInfoBridge = bridges().buildInfo) {}

  /** Fills the facts once; a failure reaches the caller and leaves them unset, so a later call tries again. */
  async init(): Promise<void> {
    if (this.initialized) return;
    const info = await this.deviceInfo.getBuildInfo();
    this.deviceModel = info.model;
    this.deviceId = info.id;
    this.deviceBrand = info.brand;
    this.systemVersion = info.release;
    this.osType = 'android';
    this.initialized = true;
  }
}

/** The OAID advertising identifier, loaded once per run; never fails, never retried. */
export class OaidService {
  private static shared: OaidService | undefined;

  static get instance(): OaidService {
    OaidService.shared ??= new OaidService();
    return OaidService.shared;
  }

  static useInstance(service: OaidService | undefined): void {
    OaidService.shared = service;
  }

  oaid: string | null = null;
  loaded = false;
  private pending: Promise<void> | null = null;

  constructor(private readonly bridge: OaidBridge = bridges().oaid) {}

  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.pending ??= this.query();
    return this.pending;
  }

  private async query(): Promise<void> {
    try {
      const oaid = await this.bridge.getOaid();
      this.oaid = typeof oaid === 'string' && oaid !== '' ? oaid : null;
    } catch (error) {
      this.oaid = null;
      debugLog('OaidService', 'OAID 获取失败', { error });
    }
    this.loaded = true;
    this.pending = null;
  }
}

/** The device block every sign-in request carries. */
export interface DeviceFacts {
  deviceId: string;
  osType: string;
  deviceBrand: string;
  deviceModel: string;
  systemVersion: string;
  channel: string;
  oaid: string;
}

export function deviceFacts(device: DeviceService, oaid: OaidService): DeviceFacts {
  return {
    deviceId: device.deviceId ?? '',
    osType: 'android',
    deviceBrand: device.deviceBrand ?? '',
    deviceModel: device.deviceModel ?? '',
    systemVersion: device.systemVersion ?? '',
    channel: 'oppo',
    oaid: oaid.oaid ?? '',
  };
}
