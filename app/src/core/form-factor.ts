import { defineRecord } from './record';

export type FormFactor = 'tv' | 'mobile';
export const formFactors: readonly FormFactor[] = ['tv', 'mobile'];

/** What the platform reports about the device. */
export interface DeviceInfo {
  /** System feature names. */
  features: readonly string[];
  manufacturer: string;
  model: string;
  /**
   * The operating system when it is not Android ("linux", "windows", "macos", "ios", "web"), as
   * a browser reads it; absent on Android and in its wrapper.
   */
  system?: string;
}

/** Where the device information comes from (a wrapper, a TV platform, or the user agent). */
export interface DeviceInfoSource {
  deviceInfo(): Promise<DeviceInfo>;
}

const TV_FEATURES = [
  'android.software.leanback',
  'android.software.leanback_only',
  'android.hardware.type.television',
];

interface DeviceProfileFields {
  formFactor: FormFactor;
  platform: string;
  model: string;
}

export class DeviceProfile extends defineRecord<DeviceProfileFields>() {
  /** Decides the form factor once, from the feature list and the model name. */
  static fromInfo(info: DeviceInfo): DeviceProfile {
    const f = new Set(info.features);
    const fireTv = f.has('amazon.hardware.fire_tv') || info.model.startsWith('AFT');
    const tv = fireTv || TV_FEATURES.some((x) => f.has(x));
    return new DeviceProfile({
      formFactor: tv ? 'tv' : 'mobile',
      platform: fireTv ? 'firetv' : tv ? 'androidtv' : (info.system ?? 'android'),
      model: `${info.manufacturer} ${info.model}`,
    });
  }

  static async detect(source: DeviceInfoSource): Promise<DeviceProfile> {
    return DeviceProfile.fromInfo(await source.deviceInfo());
  }

  get isTv(): boolean {
    return this.formFactor === 'tv';
  }
}
