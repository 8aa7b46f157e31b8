import { ParentalState, ParentalView, groupKey } from '../core/parental';
import { secretStoreProvider } from './providers';
import { controllerEntry, type ControllerContext } from './store';

const KEY = 'parental';

/** Owns the parental view; every change of the state is written to the secret store first. */
export class ParentalController {
  constructor(private readonly ctx: ControllerContext<ParentalView>) {}

  private get view(): ParentalView {
    return this.ctx.read();
  }

  private async save(state: ParentalState, unlocked?: boolean): Promise<void> {
    const store = this.ctx.container.store.get(secretStoreProvider);
    await store.write(KEY, state.encode());
    this.ctx.publish(new ParentalView({ state, unlocked: unlocked ?? this.view.unlocked }));
  }

  /** The view as it is now (flows read it after every dialog). */
  current(): ParentalView {
    return this.view;
  }

  /** Whether `pin` is the PIN; always false while a wait runs. Counts nothing: see `attempt`. */
  verify(pin: string, now = Date.now()): boolean {
    return this.view.state.waitMs(now) === 0 && this.view.state.verify(pin);
  }

  /** How long until a PIN is compared again (0: now). */
  waitMs(now = Date.now()): number {
    return this.view.state.waitMs(now);
  }

  /**
   * A PIN the user typed: compared unless a wait runs, a wrong one counted and the count written
   * before the answer, so that neither a reload nor a second dialog resets it. `waitMs` is the
   * wait that now runs (0 when none).
   */
  async attempt(pin: string, now = Date.now()): Promise<{ ok: boolean; waitMs: number }> {
    const state = this.view.state;
    const running = state.waitMs(now);
    if (running > 0) return { ok: false, waitMs: running };
    if (state.verify(pin)) {
      if (state.failedPins > 0) await this.save(state.afterRightPin());
      return { ok: true, waitMs: 0 };
    }
    const next = state.afterWrongPin(now);
    await this.save(next);
    return { ok: false, waitMs: next.waitMs(now) };
  }

  /** Fails with "invalid_pin" for anything but four ASCII digits. */
  async setPin(pin: string): Promise<void> {
    await this.save(this.view.state.withPin(pin), false);
  }

  /** Clears the PIN, every hand lock, and turns the adult lock back on. */
  async removePin(pin: string): Promise<boolean> {
    if (!this.verify(pin)) return false;
    await this.save(ParentalState.fresh(), false);
    return true;
  }

  /** Returns whether the group is locked afterwards. The caller asks for the PIN first. */
  async toggleGroup(playlistId: string, type: string, groupTitle: string): Promise<boolean> {
    const key = groupKey(playlistId, type, groupTitle);
    const next = this.view.state.toggleGroup(key);
    await this.save(next);
    return next.lockedGroups.includes(key);
  }

  async setAutoAdult(value: boolean): Promise<void> {
    await this.save(this.view.state.copyWith({ autoAdult: value }));
  }

  /** Unlocks every group until the app closes; nothing is written. */
  unlock(pin: string): boolean {
    const ok = this.verify(pin);
    if (ok) this.ctx.publish(this.view.copyWith({ unlocked: true }));
    return ok;
  }

  lock(): void {
    this.ctx.publish(this.view.copyWith({ unlocked: false }));
  }
}

/** The parental view: read from the secret store at start, locked until the PIN is entered. */
export const parentalProvider = controllerEntry(
  (get) =>
    new ParentalView({
      state: ParentalState.decode(get(secretStoreProvider).read(KEY)),
      unlocked: false,
    }),
  (ctx) => new ParentalController(ctx),
);
