import { streamErrorText } from '../../../l10n/stream-error-text';
import { usePlayerT } from '../player/texts';

/** The preview's failure in words: a codec the device lacks, a stall, or the engine's text. */
export default function FailureDetail({ message }: { message: string }) {
  const t = usePlayerT();
  return (
    <span className="vt-mini-failed-detail" data-testid="mini-error">
      {streamErrorText(message, t)}
    </span>
  );
}
