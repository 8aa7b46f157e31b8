import './catalogue.css';
import type { ResolutionLabel } from '../../core/resolution-badge';

/** The picture-size label in a thin box; 4K alone in the accent colour. */
export function ResolutionBadge({ label }: { label: ResolutionLabel }) {
  return (
    <span
      className={label === '4K' ? 'vt-res-badge is-4k' : 'vt-res-badge'}
      data-testid="resolution-badge"
    >
      {label}
    </span>
  );
}
