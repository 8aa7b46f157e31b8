import {
  FocusContext,
  init,
  pause,
  resume,
  setKeyMap,
  useFocusable,
} from '@noriginmedia/norigin-spatial-navigation';
import type { CSSProperties, ReactNode } from 'react';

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
  return (
    <FocusContext.Provider value={key}>
      <div ref={ref} className={className} style={style}>
        {children}
      </div>
    </FocusContext.Provider>
  );
}
