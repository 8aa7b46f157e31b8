import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { keyInputOf, remoteKeyOf } from '../../platform/keys';
import { digitOf, NumberEntry } from '../../state/number-entry';

const keyOf = (e: KeyboardEvent) => remoteKeyOf(keyInputOf(e));

/**
 * The remote's number entry on a screen: digits collect in the corner box (`digits`) and
 * `onNumber` gets the number 1.5 s after the last one, or at once on OK. The handlers belong in
 * the capture phase, so that OK ending an entry never reaches the focused card.
 */
export function useNumberKeys(onNumber: (n: number) => void) {
  const [digits, setDigits] = useState<string | null>(null);
  const latest = useRef(onNumber);
  latest.current = onNumber;
  const entry = useMemo(() => new NumberEntry((n) => latest.current(n), setDigits), []);
  useEffect(() => () => entry.cancel(), [entry]);
  const okPress = useRef(false);

  const swallow = (e: KeyboardEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  return {
    digits,
    onKeyDownCapture: (e: KeyboardEvent) => {
      const key = keyOf(e);
      const d = key === null ? null : digitOf(key);
      if (d !== null) {
        if (e.repeat || entry.digit(d)) swallow(e);
      } else if (key === 'OK' && !e.repeat && entry.ok()) {
        okPress.current = true;
        swallow(e);
      } else if (key === 'OK' && okPress.current) {
        swallow(e);
      } else if (key === 'BACK' && entry.active) {
        // BACK drops the entry; the screen stays where it is.
        entry.cancel();
        swallow(e);
      }
    },
    onKeyUpCapture: (e: KeyboardEvent) => {
      if (okPress.current && keyOf(e) === 'OK') {
        okPress.current = false;
        swallow(e);
      }
    },
  };
}
