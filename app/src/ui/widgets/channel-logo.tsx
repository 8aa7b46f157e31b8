import { useState } from 'react';
import { decodeWidth, isLoadableUrl, letterOf } from './logo-rules';

/**
 * A square channel picture with a letter fallback. The picture is requested at the device-pixel
 * width of the square (through `srcset`'s width descriptor and `sizes`), lazily, and falls back
 * to the letter tile when it fails to load.
 */
export function ChannelLogo({
  logo,
  name,
  size,
}: {
  logo?: string | null;
  name: string;
  size: number;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const usable = isLoadableUrl(logo) && failedUrl !== logo;
  const box = { width: size, height: size, minWidth: size };
  if (usable) {
    const w = decodeWidth(size, globalThis.devicePixelRatio || 1);
    return (
      <span className="vt-logo" style={box}>
        <img
          src={logo}
          srcSet={`${logo} ${w}w`}
          sizes={`${size}px`}
          width={size}
          height={size}
          alt=""
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          draggable={false}
          onError={() => setFailedUrl(logo)}
        />
      </span>
    );
  }
  return (
    <span
      className="vt-logo vt-logo-letter"
      style={{ ...box, fontSize: Math.round(size * 0.42) }}
      aria-hidden="true"
    >
      {letterOf(name)}
    </span>
  );
}
