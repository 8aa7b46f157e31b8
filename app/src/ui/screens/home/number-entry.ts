import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useT } from '../../../l10n/scope';
import type { Channel } from '../../../state/items';
import { digitOf, NumberEntry } from '../../../state/number-entry';
import { keyInputOf, remoteKeyOf } from '../../../platform/keys';
import { showMessage } from '../../widgets/messages';
import { useItemActions } from '../items/actions';
import { useCatalogue } from './port';

const NONE: readonly Channel[] = [];

const keyOf = (e: KeyboardEvent) => remoteKeyOf(keyInputOf(e));

/**
 * A channel number typed on the TV home plays that channel, with the shown group as the zap
 * list when the channel is in it. The handlers run in the capture phase, so that OK ending an
 * entry never reaches the focused card.
 */
export function useHomeNumberEntry() {
  const cat = useCatalogue();
  const find = cat.useLiveByNumber();
  const channels = cat.useChannels().value ?? NONE;
  const live = cat.useBrowse().section.name === 'live';
  const actions = useItemActions();
  const t = useT();
  const [digits, setDigits] = useState<string | null>(null);
  const latest = useRef({ find, shown: channels, actions, t });
  latest.current = { find, shown: live ? channels : NONE, actions, t };
  const entry = useMemo(
    () =>
      new NumberEntry((n) => {
        const l = latest.current;
        void l.find(l.shown, n).then((hit) => {
          if (hit) l.actions.openChannel(hit.list, hit.index);
          else showMessage(l.t('player.noChannel', { n }));
        });
      }, setDigits),
    [],
  );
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
        // BACK drops the entry; the home stays where it is.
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
