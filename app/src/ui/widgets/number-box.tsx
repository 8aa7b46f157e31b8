import './number-box.css';

/** The corner box of a channel number being typed on the remote; nothing while none is. */
export function NumberBox({ digits }: { digits: string | null }) {
  if (digits === null) return null;
  return (
    <div className="vt-number-box" data-testid="number-entry" role="status" aria-live="polite">
      {digits}
    </div>
  );
}
