/**
 * The search screen's field: every change restarts a 250 ms wait, and only the text of the last
 * change becomes the query, so the store is asked once the user pauses typing.
 */
export const SEARCH_DELAY_MS = 250;
export const SEARCH_MIN_CHARS = 2;

/** Whether a query is long enough to be searched (spaces around it do not count). */
export function isSearchable(query: string): boolean {
  return query.trim().length >= SEARCH_MIN_CHARS;
}

export class SearchField {
  private text = '';
  private current = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly delayMs = SEARCH_DELAY_MS) {}

  /** The text last taken over from the field. */
  get query(): string {
    return this.current;
  }

  get fieldText(): string {
    return this.text;
  }

  change(text: string): void {
    this.text = text;
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (text === this.current) return;
      this.current = text;
      for (const l of [...this.listeners]) l();
    }, this.delayMs);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The screen closes: a pending wait runs no search. */
  dispose(): void {
    this.cancel();
    this.listeners.clear();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
