import { useEffect, useMemo, useRef } from 'react';
import { isValidPin } from '../../../core/parental';
import type { TextKey, TextParams } from '../../../l10n/strings';
import { useT } from '../../../l10n/scope';
import { showMessage } from '../../widgets/messages';
import { askPin } from './pin-dialog';
import { useParentalPort, type ParentalActions } from './port';

/** What a parental flow needs of the screen that started it. */
export interface FlowContext {
  t: (key: TextKey, params?: TextParams) => string;
  /** Whether the screen that started the flow is still shown. */
  alive(): boolean;
  parental: ParentalActions;
}

/** A flow context bound to the calling component's lifetime. */
export function useFlowContext(): FlowContext {
  const t = useT();
  const parental = useParentalPort().useParentalActions();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const tRef = useRef(t);
  tRef.current = t;
  return useMemo(
    () => ({ t: (k, p) => tRef.current(k, p), alive: () => mounted.current, parental }),
    [parental],
  );
}

/**
 * The verified current PIN, after at most three attempts; null otherwise. After too many wrong
 * PINs the dialog shows the wait, counting down, and compares nothing until it is over.
 */
export async function confirmPin(ctx: FlowContext): Promise<string | null> {
  let error: string | undefined;
  for (let compared = 0; compared < 3;) {
    const wait = ctx.parental.waitMs();
    const pin = await askPin('pin.title', error, wait > 0 ? Date.now() + wait : undefined);
    if (pin === null || !ctx.alive()) return null;
    const result = await ctx.parental.attempt(pin);
    if (!ctx.alive()) return null;
    if (result.ok) return pin;
    // A PIN typed while the wait runs was not compared: it uses up none of the three.
    if (wait === 0) compared++;
    error = ctx.t('pin.wrong');
  }
  return null;
}

/** A new valid PIN entered twice; null when cancelled, invalid or different. */
export async function newPin(ctx: FlowContext): Promise<string | null> {
  const first = await askPin('pin.new');
  if (first === null || !isValidPin(first) || !ctx.alive()) return null;
  const second = await askPin('pin.repeat');
  if (second === null || !ctx.alive()) return null;
  if (second === first) return first;
  showMessage(ctx.t('pin.mismatch'));
  return null;
}

/** The long-press action on a group: lock or unlock it, after the PIN. */
export async function toggleGroupLock(
  ctx: FlowContext,
  playlistId: string,
  type: string,
  groupName: string,
): Promise<void> {
  if (ctx.parental.current().state.pinHash === null) {
    showMessage(ctx.t('parental.setPinFirst'));
    return;
  }
  if ((await confirmPin(ctx)) === null || !ctx.alive()) return;
  const locked = await ctx.parental.toggleGroup(playlistId, type, groupName);
  if (!ctx.alive()) return;
  showMessage(
    ctx.t(locked ? 'parental.groupLocked' : 'parental.groupUnlocked', { name: groupName }),
  );
}

export async function unlockWithPin(ctx: FlowContext): Promise<void> {
  const pin = await confirmPin(ctx);
  if (pin !== null && ctx.alive()) ctx.parental.unlock(pin);
}
