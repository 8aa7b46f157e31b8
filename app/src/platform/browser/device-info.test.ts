/*
 * Feeds user agent strings through `fromUserAgent` and then `DeviceProfile.fromInfo`, checking the
 * resulting form factor and platform rather than the raw fields between them. One further case
 * passes a host object, which takes precedence over the string.
 */
import { describe, expect, it } from 'vitest';
import { DeviceProfile } from '../../core/form-factor';
import { fromUserAgent } from './device-info';

/**
 * No host is passed, so the result rests on the string alone.
 */
const profileOf = (ua: string) => DeviceProfile.fromInfo(fromUserAgent(ua));

describe('device information from the user agent', () => {
  // Some rows depend on match order: the AFTMM string also fits the Android pattern, and the
  // iPhone string contains "Mac OS X", so the narrower test must run first.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 9; AFTMM Build/PS7633) AppleWebKit/537.36 Chrome/120',
      'tv',
      'firetv',
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1) Chrome/120 Android TV',
      'tv',
      'androidtv',
    ],
    [
      'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 SamsungBrowser/4.0',
      'tv',
      'androidtv',
    ],
    ['Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 Chrome/94', 'tv', 'androidtv'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile',
      'mobile',
      'android',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156 Safari/537.36',
      'mobile',
      'linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      'mobile',
      'windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17 Safari/605',
      'mobile',
      'macos',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      'mobile',
      'ios',
    ],
  ])('%s → %s/%s', (ua, formFactor, platform) => {
    const p = profileOf(ua);
    expect([p.formFactor, p.platform]).toEqual([formFactor, platform]);
  });

  it('prefers what a wrapper provides', () => {
    // The `features` array is what selects the host branch; without it, `manufacturer` and `model`
    // would be ignored and the string parsed.
    const info = fromUserAgent('anything', {
      features: ['android.software.leanback'],
      manufacturer: 'Xiaomi',
      model: 'MiBox4',
    });
    expect(DeviceProfile.fromInfo(info)).toMatchObject({
      formFactor: 'tv',
      model: 'Xiaomi MiBox4',
    });
  });
});
