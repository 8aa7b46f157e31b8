/*
 * Decides which parental control tiles the settings offer and what each one does, leaving their
 * look to the caller's render function. The stored PIN hash selects the set: without one, a single
 * tile starts the setup. With one, the tiles lock or unlock, switch the adult setting, change the
 * PIN or remove it. Actions run as PIN dialogs followed by a controller call, and check after each
 * dialog that the screen is still shown.
 */
import type { ReactNode } from 'react';
import { useStrings } from '../../../l10n/scope';
import { useIsTv } from '../../shell/port';
import { showMessage } from '../../widgets/messages';
import type { IconName } from '../../widgets/symbols';
import { confirmPin, newPin, unlockWithPin, useFlowContext } from './flows';
import { useParentalPort } from './port';

export interface TileProps {
  title: string;
  subtitle: string;
  icon: IconName;
  onActivate: () => void;
  testId?: string;
}

/** The settings tiles of parental control: one without a PIN, four with one. */
export function ParentalTiles({ tile }: { tile: (props: TileProps) => ReactNode }) {
  const ctx = useFlowContext();
  const { t, parental } = ctx;
  const view = useParentalPort().useParental();
  const { state, unlocked } = view;
  const strings = useStrings();
  const tv = useIsTv();
  // A remote has no touch: the tiles name the key that activates them.
  const action = t(tv ? 'action.ok' : 'action.tap');

  // Shared by the first setup and the PIN change. A cancelled, invalid or mismatched entry comes
  // back as null and leaves the stored PIN as it was.
  const setUp = async () => {
    const pin = await newPin(ctx);
    if (pin === null || !ctx.alive()) return;
    await parental.setPin(pin);
    if (ctx.alive()) showMessage(t('parental.pinSet'));
  };

  if (state.pinHash === null) {
    return (
      <>
        {tile({
          title: t('parental.title'),
          subtitle: t(tv ? 'parental.setupHintTv' : 'parental.setupHint'),
          icon: 'lock',
          onActivate: () => void setUp(),
          testId: 'tile-parental',
        })}
      </>
    );
  }

  const n = state.lockedGroups.length;
  return (
    <>
      {tile({
        title: t('parental.title'),
        subtitle: t(unlocked ? 'parental.statusUnlocked' : 'parental.statusOn', {
          locked: strings.count('parental.lockedCount', n),
          action,
        }),
        icon: unlocked ? 'lockOpen' : 'lock',
        // Locking asks for nothing; only unlocking needs the PIN.
        onActivate: () => (unlocked ? parental.lock() : void unlockWithPin(ctx)),
        testId: 'tile-parental',
      })}
      {tile({
        title: t('parental.autoAdult'),
        subtitle: t(state.autoAdult ? 'parental.autoAdultOn' : 'parental.autoAdultOff', { action }),
        icon: 'noAdult',
        onActivate: () =>
          void (async () => {
            // Read before the dialog opens, so the result is the opposite of what the tile showed
            // when pressed: on becomes off, even if the setting changes meanwhile.
            const shown = state.autoAdult;
            if ((await confirmPin(ctx)) === null || !ctx.alive()) return;
            await parental.setAutoAdult(!shown);
          })(),
        testId: 'tile-adult',
      })}
      {tile({
        title: t('parental.changePin'),
        subtitle: t('parental.changePinHint'),
        icon: 'password',
        onActivate: () =>
          void (async () => {
            // The current PIN comes first, then the new one twice, so a change takes at least
            // three entries.
            if ((await confirmPin(ctx)) === null || !ctx.alive()) return;
            await setUp();
          })(),
        testId: 'tile-change-pin',
      })}
      {tile({
        title: t('parental.removePin'),
        subtitle: t('parental.removePinHint'),
        icon: 'lockReset',
        onActivate: () =>
          void (async () => {
            // Unlike the other tiles, this one keeps the PIN, because removePin takes it and
            // reports whether it succeeded.
            const pin = await confirmPin(ctx);
            if (pin === null || !ctx.alive()) return;
            if (await parental.removePin(pin)) {
              if (ctx.alive()) showMessage(t('parental.pinRemoved'));
            }
          })(),
        testId: 'tile-remove-pin',
      })}
    </>
  );
}
