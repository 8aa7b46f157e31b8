/*
 * Checks that the feature list and model name decide between TV and mobile, and which platform
 * name results.
 */
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from './form-factor';

describe('DeviceProfile.fromInfo', () => {
  // The AFT prefix is case-sensitive: AFTMM is a Fire TV without any feature, while aftmm falls
  // through to a plain Android mobile.
  it.each([
    [[], 'Amazon', 'AFTMM', 'tv', 'firetv'],
    [[], 'Amazon', 'aftmm', 'mobile', 'android'],
    [['amazon.hardware.fire_tv'], 'Amazon', 'Stick', 'tv', 'firetv'],
    [['android.software.leanback'], 'Xiaomi', 'MiBox', 'tv', 'androidtv'],
    [['android.software.leanback_only'], 'X', 'Y', 'tv', 'androidtv'],
    [['android.hardware.type.television'], 'X', 'Y', 'tv', 'androidtv'],
    [['android.hardware.touchscreen'], 'Google', 'Pixel 9', 'mobile', 'android'],
  ])('%j %s %s → %s/%s', (features, manufacturer, model, formFactor, platform) => {
    const p = DeviceProfile.fromInfo({ features, manufacturer, model });
    expect([p.formFactor, p.platform, p.model]).toEqual([
      formFactor,
      platform,
      `${manufacturer} ${model}`,
    ]);
  });
});
