import {
  FocusContext,
  init,
  pause,
  resume,
  setKeyMap,
  useFocusable,
} from '@noriginmedia/norigin-spatial-navigation';
import { useEffect, type CSSProperties, type ReactNode } from 'react';

export { FocusContext, useFocusable };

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
 */
export function FocusGroup({
  children,
  focusKey,
  boundary = false,
  className,
  style,
}: {
  children?: ReactNode;
  focusKey?: string;
  boundary?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  const { ref, focusKey: key } = useFocusable<object, HTMLDivElement>({
    focusable: true,
    trackChildren: false,
    saveLastFocusedChild: true,
    isFocusBoundary: boundary,
    ...(focusKey ? { focusKey } : {}),
  });
  useRestoreFocusOnReturn(ref, boundary);
  return (
    <FocusContext.Provider value={key}>
      <div ref={ref} className={className} style={style}>
        {children}
      </div>
    </FocusContext.Provider>
  );
}

/**
 * A screen covered by another is hidden; when it shows again, the control that had the focus
 * gets it back, so that the remote keeps working where the user left.
 */
function useRestoreFocusOnReturn(ref: { current: HTMLElement | null }, enabled: boolean) {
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
      if (wasHidden && !hidden && last?.isConnected) last.focus({ preventScroll: true });
      wasHidden = hidden;
    });
    mo.observe(layer, { attributes: true, attributeFilter: ['hidden'] });
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      mo.disconnect();
    };
  }, [ref, enabled]);
}
