import './guide.css';

/** A rounded bar filled to `fraction` (0..1) in the accent colour over a dark track. */
export function EpgProgress({ fraction, height }: { fraction: number; height: number }) {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return (
    <div
      className="vt-epg-progress"
      style={{ height, borderRadius: height }}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
    >
      <div className="vt-epg-progress-fill" style={{ width: `${f * 100}%` }} />
    </div>
  );
}

/** "NOW" / "NEXT": heavy, letter-spaced text on a rounded background. */
export function EpgBadge({
  text,
  tv,
  muted = false,
}: {
  text: string;
  tv: boolean;
  muted?: boolean;
}) {
  return (
    <span
      className={['vt-epg-badge', tv && 'is-tv', muted && 'is-muted'].filter(Boolean).join(' ')}
    >
      {text}
    </span>
  );
}
