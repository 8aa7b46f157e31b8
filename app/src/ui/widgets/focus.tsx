import {
  FocusContext,
  getCurrentFocusKey,
  init,
  pause,
  resume,
  setFocus,
  setKeyMap,
  useFocusable,
} from '@noriginmedia/norigin-spatial-navigation';
import { useEffect, type CSSProperties, type ReactNode } from 'react';

export { FocusContext, getCurrentFocusKey, useFocusable };

let started = false;

/**
 * Starts directional focus once. The library moves focus with the arrow keys only: OK and MENU
 * are read by each card itself (it measures long presses), and DOM focus follows the library's
 * focus so that the browser's focus and Tab order stay in step with it.
 */
export function startSpatialFocus(): void {
  if (started) return;
  started = true;
  init({ shouldFocusDOMNode: true, domNodeFocusOptions: { preventScroll: false }, throttle: 0 });
  setKeyMap({ left: [37], up: [38], right: [39], down: [40], enter: [] });
}

let pauses = 0;

/** Suspends directional focus while a modal holds the focus (nested modals count). */
export function holdSpatialFocus(): () => void {
  if (pauses++ === 0) pause();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--pauses === 0) resume();
  };
}

/**
 * A focus-traversal group: arrows move between its members first, and returning to it restores
 * the member that last had focus. A boundary keeps focus inside (a screen, a dialog).
 * `ownsFocus`: the group puts the focus back itself when its focused member goes, so neither the
 * spatial navigation nor the screen hands it to some other member a moment later.
 */
export function FocusGroup({
  children,
  focusKey,
  boundary = false,
  ownsFocus = false,
  className,
  style,
}: {
  children?: ReactNode;
  focusKey?: string;
  boundary?: boolean;
  ownsFocus?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  const { ref, focusKey: key } = useFocusable<object, HTMLDivElement>({
    focusable: true,
    trackChildren: false,
    saveLastFocusedChild: true,
    isFocusBoundary: boundary,
    autoRestoreFocus: !ownsFocus,
    ...(focusKey ? { focusKey } : {}),
  });
  useRestoreFocusOnReturn(ref, boundary, key);
  useKeepFocusOnScreen(ref, boundary, key);
  return (
    <FocusContext.Provider value={key}>
      <div
        ref={ref}
        className={className}
        style={style}
        {...(ownsFocus ? { [OWNS_FOCUS_ATTRIBUTE]: '' } : {})}
      >
        {children}
      </div>
    </FocusContext.Provider>
  );
}

/**
 * A screen covered by another is hidden; when it shows again, the control that had the focus
 * gets it back, so that the remote keeps working where the user left.
 */
function useRestoreFocusOnReturn(
  ref: { current: HTMLElement | null },
  enabled: boolean,
  screenKey: string,
) {
  useEffect(() => {
    const el = ref.current;
    const layer = el?.closest('[hidden], section');
    if (!enabled || !el || !layer) return;
    let last: HTMLElement | null = null;
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) last = e.target;
    };
    el.addEventListener('focusin', onFocusIn);
    let wasHidden = layer.hasAttribute('hidden');
    const mo = new MutationObserver(() => {
      const hidden = layer.hasAttribute('hidden');
      if (wasHidden && !hidden) {
        if (last?.isConnected) last.focus({ preventScroll: true });
        else if (last) refocusScreen(el, screenKey, last);
      }
      wasHidden = hidden;
    });
    mo.observe(layer, { attributes: true, attributeFilter: ['hidden'] });
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      mo.disconnect();
    };
  }, [ref, enabled, screenKey]);
}

/** A virtualised list that can bring one of its cards back, rendered first if need be. */
export interface FocusableList {
  readonly element: () => HTMLElement | null;
  readonly count: () => number;
  readonly focusIndex: (index: number) => void;
}

const lists = new Map<string, FocusableList>();

/** Lets a screen that lost its focused card give the focus to this list's card at that index. */
export function registerFocusableList(focusKey: string, list: FocusableList): () => void {
  lists.set(focusKey, list);
  return () => {
    if (lists.get(focusKey) === list) lists.delete(focusKey);
  };
}

/** Attribute of a card's element naming its focus key (`list:index` in a virtualised list). */
export const FOCUS_KEY_ATTRIBUTE = 'data-focus-key';

/** Marks a group that puts the focus back itself when its focused member goes. */
const OWNS_FOCUS_ATTRIBUTE = 'data-owns-focus';

/**
 * The focused element of `screen` is gone: the card at the same index of the same list takes
 * the focus (the last one when the list got shorter), else the screen's own choice of child,
 * else its first focusable element, so that the remote always has something to move from.
 */
function refocusScreen(screen: HTMLElement, screenKey: string, lost: HTMLElement): void {
  const m = /^(.+):(\d+)$/.exec(lost.getAttribute(FOCUS_KEY_ATTRIBUTE) ?? '');
  const list = m ? lists.get(m[1]!) : undefined;
  const listEl = list?.element();
  if (list && listEl && screen.contains(listEl) && list.count() > 0) {
    list.focusIndex(Math.min(Number(m![2]), list.count() - 1));
    return;
  }
  setFocus(screenKey);
  if (screen.contains(document.activeElement)) return;
  screen.querySelector<HTMLElement>('[tabindex="0"], button:not([disabled]), input')?.focus();
}

const hasNothingFocused = () =>
  document.activeElement === null || document.activeElement === document.body;

/**
 * Whenever the focused element of a shown screen leaves the page (its list re-read, its group
 * gone with the playlist), the focus moves to the nearest sensible element of the same screen.
 * Runs after the screen's own effects, which may know a better place.
 */
function useKeepFocusOnScreen(
  ref: { current: HTMLElement | null },
  enabled: boolean,
  screenKey: string,
) {
  useEffect(() => {
    const el = ref.current;
    if (!enabled || !el) return;
    let last: HTMLElement | null = null;
    let owner: Element | null = null;
    let timer: number | null = null;
    const onFocusIn = (e: FocusEvent) => {
      if (!(e.target instanceof HTMLElement)) return;
      last = e.target;
      owner = last.closest(`[${OWNS_FOCUS_ATTRIBUTE}]`);
    };
    const onFocusOut = (e: FocusEvent) => {
      // Moved on to another screen or a dialog: not this screen's to mend.
      if (e.relatedTarget instanceof Node && !el.contains(e.relatedTarget)) last = null;
    };
    const check = () => {
      timer = null;
      const lost = last;
      if (!lost || lost.isConnected || !hasNothingFocused()) return;
      // Still on the page, the element that owned the lost one knows its replacement.
      if (owner?.isConnected) return;
      if (el.closest('[hidden]') || document.querySelector('dialog[open]')) return;
      refocusScreen(el, screenKey, lost);
    };
    // After the next frame, when React has run the effects of the change that removed it.
    const mo = new MutationObserver(() => {
      if (last && !last.isConnected && timer === null)
        timer = requestAnimationFrame(() => (timer = window.setTimeout(check, 0)));
    });
    mo.observe(el, { childList: true, subtree: true });
    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('focusout', onFocusOut);
    return () => {
      mo.disconnect();
      if (timer !== null) {
        cancelAnimationFrame(timer);
        clearTimeout(timer);
      }
      el.removeEventListener('focusin', onFocusIn);
      el.removeEventListener('focusout', onFocusOut);
    };
  }, [ref, enabled, screenKey]);
}
