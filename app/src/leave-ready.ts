/** The stage an outcome carries, also while it is loading or failed with earlier data. */
export interface StagedOutcome {
  readonly value?: { readonly stage: string } | undefined;
}

/**
 * Whether the screens above the root must be popped when the session moves from `prev` to
 * `next`: only when the stage leaves `ready` for another stage that exists.
 */
export function leavesReady(prev: StagedOutcome | undefined, next: StagedOutcome): boolean {
  const from = prev?.value?.stage;
  const to = next.value?.stage;
  return from === 'ready' && to !== undefined && to !== 'ready';
}
