/**
 * The remote's number entry: digits collect in a corner box and the jump happens 1.5 s after
 * the last one, or at once on OK. A first "0" is no entry (it keeps its own meaning), so
 * `digit` refuses it and the caller handles the key as before.
 */
import { NUMBER_ENTRY_MS, pushDigit } from '../core/channel-number';

export class NumberEntry {
  private digits = '';
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The entered number, when the entry ends by time or by OK. */
    private readonly commit: (n: number) => void,
    /** The digits to show, or null when the box closes. */
    private readonly shown: (digits: string | null) => void,
  ) {}

  get active(): boolean {
    return this.digits !== '';
  }

  /** True when the digit was taken into the entry. */
  digit(d: number): boolean {
    const next = pushDigit(this.digits, d);
    if (next === null) return false;
    this.digits = next;
    this.shown(next);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.finish(), NUMBER_ENTRY_MS);
    return true;
  }

  /** OK while digits are shown ends the entry at once; true when it did. */
  ok(): boolean {
    if (!this.active) return false;
    this.finish();
    return true;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.active) {
      this.digits = '';
      this.shown(null);
    }
  }

  private finish(): void {
    const n = Number(this.digits);
    this.cancel();
    if (n > 0) this.commit(n);
  }
}

/** The digit of a remote key name (`DIGIT_4` → 4), or null for any other key. */
export function digitOf(key: string): number | null {
  return /^DIGIT_[0-9]$/.test(key) ? Number(key.slice(6)) : null;
}
