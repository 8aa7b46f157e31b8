import type { Channel } from '../../../core/records';
import { useT } from '../../../l10n/scope';
import { showMessage } from '../../widgets/messages';
import { useNumberKeys } from '../../widgets/number-keys';
import { useItemActions } from '../items/actions';
import { useCatalogue } from './port';

const NONE: readonly Channel[] = [];

/**
 * A channel number typed on the TV home plays that channel, with the shown group as the zap
 * list when the channel is in it.
 */
export function useHomeNumberEntry() {
  const cat = useCatalogue();
  const find = cat.useLiveByNumber();
  const channels = cat.useChannels().value ?? NONE;
  const live = cat.useBrowse().section.name === 'live';
  const actions = useItemActions();
  const t = useT();
  return useNumberKeys((n) => {
    void find(live ? channels : NONE, n).then((hit) => {
      if (hit) actions.openChannel(hit.list, hit.index);
      else showMessage(t('player.noChannel', { n }));
    });
  });
}
