import { useMemo } from 'react';
import { withPlayerTexts } from '../../../l10n/player-texts';
import { useStrings } from '../../../l10n/scope';

/** `useT()` that also knows the player's own texts, which load with the player. */
export function usePlayerT() {
  const strings = useStrings();
  return useMemo(() => withPlayerTexts(strings), [strings]);
}
