import type { ReactNode } from 'react';

/** What the screen stack needs of the History API (a fake in Node tests). */
export interface HistoryPort {
  pushState(state: unknown): void;
  go(delta: number): void;
  readonly state: unknown;
  onPopState(listener: (state: unknown) => void): () => void;
}

export interface ScreenEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

interface DepthState {
  vantrelDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as DepthState | null)?.vantrelDepth;
  return typeof d === 'number' && d >= 0 ? d : 0;
}

/**
 * The screens above the root. Every push adds a history entry, so the browser's and the remote's
 * BACK pop through `popstate`; the root itself is never popped.
 */
export class ScreenStack {
  private entries: ScreenEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly unlisten: () => void;

  constructor(private readonly history: HistoryPort) {
    this.unlisten = history.onPopState((state) => this.truncate(depthOf(state)));
  }

  get screens(): readonly ScreenEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(render: () => ReactNode): void {
    this.entries = [...this.entries, { id: this.nextId++, render }];
    this.history.pushState({ vantrelDepth: this.entries.length } satisfies DepthState);
    this.emit();
  }

  /** Pops the top screen; does nothing on the root. */
  pop(): void {
    if (this.entries.length > 0) this.history.go(-1);
  }

  /** Pops every screen above the root. */
  popToFirst(): void {
    if (this.entries.length > 0) this.history.go(-this.entries.length);
  }

  dispose(): void {
    this.unlisten();
    this.listeners.clear();
  }

  private truncate(depth: number): void {
    if (depth >= this.entries.length) return;
    this.entries = this.entries.slice(0, depth);
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

/** A History API port over the browser's `history`. */
export function browserHistory(): HistoryPort {
  return {
    pushState: (state) => window.history.pushState(state, ''),
    go: (delta) => window.history.go(delta),
    get state() {
      return window.history.state as unknown;
    },
    onPopState: (listener) => {
      const h = (e: PopStateEvent) => listener(e.state);
      window.addEventListener('popstate', h);
      return () => window.removeEventListener('popstate', h);
    },
  };
}
