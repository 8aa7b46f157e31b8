/*
 * Runs the PIN dialogs of parental control and draws the settings tiles and the locked-group
 * notice that start them. A flow is an async function that awaits one dialog after another, so its
 * screen may be gone or the PIN changed by the time it resumes. It therefore carries a context,
 * asks alive() before going on to the next step, and has each PIN checked against the state read
 * at that moment.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { TextKey, TextParams } from '../../l10n/strings';
import { useT } from '../../l10n/scope';
import { Modal, openDialog } from './dialogs';
import { showMessage } from './messages';
import { useServices, type ParentalActions } from './services';
import type { IconName } from './symbols';
import { Icon } from './symbols';
import { TvFocusableCard } from './tv-focusable-card';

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
  const parental = useServices().useParentalActions();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mounting; without this line the ref would stay false and each flow would stop after its
    // first dialog.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The memoised context outlives renders, so it reaches the translator through a ref: a flow
  // already waiting on a dialog then words its next message in the language of the latest render.
  const tRef = useRef(t);
  tRef.current = t;
  return useMemo(
    () => ({ t: (k, p) => tRef.current(k, p), alive: () => mounted.current, parental }),
    [parental],
  );
}

const isValidPin = (pin: string) => /^[0-9]{4}$/.test(pin);

/**
 * Calls close with the typed text when the fourth digit arrives, on Enter or when the form is
 * submitted, and with nothing on cancel. That missing argument is what tells a cancel from an
 * empty answer.
 */
function PinDialog({
  titleKey,
  error,
  close,
}: {
  titleKey: TextKey;
  error?: string;
  close: (pin?: string) => void;
}) {
  const t = useT();
  const [pin, setPin] = useState('');
  return (
    <Modal onClose={() => close()} className="vt-pin-dialog" label={t(titleKey)}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          close(pin);
        }}
      >
        <h2 className="vt-dialog-title">{t(titleKey)}</h2>
        <input
          className="vt-pin-field"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="done"
          maxLength={4}
          autoFocus
          aria-label={t(titleKey)}
          data-testid="pin-field"
          value={pin}
          onKeyDown={(e) => {
            // The keyboard's submit action gives whatever was typed, even fewer digits.
            if (e.key === 'Enter') {
              // Keeps Enter from also submitting the form, which would call close a second time.
              e.preventDefault();
              close(pin);
            }
          }}
          onChange={(e) => {
            // Drops whatever is not a digit, pasted text included: "12a3" becomes "123" and waits
            // for one more.
            const digits = e.target.value.replace(/[^0-9]/g, '').slice(0, 4);
            setPin(digits);
            // Tests the local value, since the pin state still holds the previous text until the
            // next render.
            if (isValidPin(digits)) close(digits);
          }}
        />
        {error !== undefined && <p className="vt-error-text">{error}</p>}
        <div className="vt-dialog-actions">
          <button type="button" className="vt-text-button" onClick={() => close()}>
            {t('common.cancel')}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/** Asks for a PIN; null when cancelled. Submitting early gives what was typed so far. */
export async function askPin(
  _ctx: FlowContext,
  titleKey: TextKey = 'pin.title',
  error?: string,
): Promise<string | null> {
  const pin = await openDialog<string>((close) => (
    <PinDialog titleKey={titleKey} error={error} close={close} />
  ));
  // Only undefined turns into null. An empty submission stays an empty string, so confirmPin
  // counts it as an attempt and not as a cancel.
  return pin ?? null;
}

/** The verified current PIN, after at most three attempts; null otherwise. */
export async function confirmPin(ctx: FlowContext): Promise<string | null> {
  for (let attempt = 0; attempt < 3; attempt++) {
    // The first dialog has no error line; the second and third say that the PIN before was wrong.
    const pin = await askPin(ctx, 'pin.title', attempt > 0 ? ctx.t('pin.wrong') : undefined);
    if (pin === null || !ctx.alive()) return null;
    // The state is read anew each round, so the PIN is compared with the one in force after the
    // dialog closed.
    if (ctx.parental.current().state.verify(pin)) return pin;
  }
  // Three wrong PINs end like a cancel, so callers need to test for null alone.
  return null;
}

/** A new valid PIN entered twice; null when cancelled, invalid or different. */
async function newPin(ctx: FlowContext): Promise<string | null> {
  const first = await askPin(ctx, 'pin.new');
  // The dialog can be submitted with fewer than four digits, so the length is checked here, before
  // asking for the repeat.
  if (first === null || !isValidPin(first) || !ctx.alive()) return null;
  const second = await askPin(ctx, 'pin.repeat');
  if (second === null || !ctx.alive()) return null;
  // The repeat needs no format check of its own: being equal to a valid first PIN makes it valid.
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
  // With no PIN set there is nothing to confirm, so the user is told to set one and no dialog
  // opens.
  if (ctx.parental.current().state.pinHash === null) {
    showMessage(ctx.t('parental.setPinFirst'));
    return;
  }
  if ((await confirmPin(ctx)) === null || !ctx.alive()) return;
  const locked = await ctx.parental.toggleGroup(playlistId, type, groupName);
  // The group has already been switched by now; a closed screen only loses the message.
  if (!ctx.alive()) return;
  showMessage(
    ctx.t(locked ? 'parental.groupLocked' : 'parental.groupUnlocked', { name: groupName }),
  );
}

/**
 * Hands over the confirmed PIN itself, because unlock takes it as its argument.
 */
export async function unlockWithPin(ctx: FlowContext): Promise<void> {
  const pin = await confirmPin(ctx);
  if (pin !== null && ctx.alive()) ctx.parental.unlock(pin);
}

/**
 * What ParentalTiles passes to the caller's tile function, which decides how a tile is drawn.
 */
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
  const view = useServices().useParental();
  const { state, unlocked } = view;

  // Shared by first set-up and by changing the PIN. It does not ask for the current PIN, so the
  // change tile has to confirm that before calling it.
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
          subtitle: t('parental.setupHint'),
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
        subtitle: t(unlocked ? 'parental.statusUnlocked' : 'parental.statusOn', { n }),
        icon: unlocked ? 'lockOpen' : 'lock',
        // Locking again takes effect at once; only unlocking asks for the PIN.
        onActivate: () => (unlocked ? parental.lock() : void unlockWithPin(ctx)),
        testId: 'tile-parental',
      })}
      {tile({
        title: t('parental.autoAdult'),
        subtitle: t(state.autoAdult ? 'parental.autoAdultOn' : 'parental.autoAdultOff'),
        icon: 'noAdult',
        onActivate: () =>
          void (async () => {
            // Taken before the dialog opens, so the result is the opposite of what the tile showed
            // when pressed: a tile showing "on" sets false, even if the setting changes while the
            // PIN is typed.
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
            const pin = await confirmPin(ctx);
            if (pin === null || !ctx.alive()) return;
            // The message depends on the answer: when removePin resolves to false, nothing is
            // shown.
            if (await parental.removePin(pin)) {
              if (ctx.alive()) showMessage(t('parental.pinRemoved'));
            }
          })(),
        testId: 'tile-remove-pin',
      })}
    </>
  );
}

/** Shown instead of a locked group's content. */
export function LockedPlaceholder({ tv }: { tv: boolean }) {
  // The context belongs to this placeholder, so if it is taken off the screen while the PIN dialog
  // is open, the PIN is dropped and nothing is unlocked.
  const ctx = useFlowContext();
  return (
    <div className="vt-locked">
      <Icon name="lock" size={tv ? 56 : 44} color="var(--vt-muted)" />
      <p
        className="vt-muted"
        style={{ fontSize: `calc(${tv ? 20 : 15}px * var(--vt-text-scale, 1))`, marginTop: 12 }}
      >
        {ctx.t('parental.lockedGroup')}
      </p>
      <TvFocusableCard
        className="vt-filled-button"
        autoFocus={tv}
        baseColor="var(--vt-accent)"
        focusedColor="var(--vt-accent)"
        focusScale={tv ? 1.06 : 1}
        padding="10px 20px"
        style={{ marginTop: 16 }}
        onActivate={() => void unlockWithPin(ctx)}
      >
        <Icon name="lockOpen" size={20} />
        <span>{ctx.t('parental.unlock')}</span>
      </TvFocusableCard>
    </div>
  );
}
