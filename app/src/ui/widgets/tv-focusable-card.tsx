import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { keyInputOf, remoteKeyOf } from '../../platform/keys';
import { FOCUS_KEY_ATTRIBUTE, getCurrentFocusKey, useFocusable } from './focus';
import { PressTracker, TOUCH_LONG_PRESS_MS, type KeyPhase } from '../../state/press';

export interface TvFocusableCardProps {
  children?: ReactNode;
  onActivate?: () => void;
  onLongPress?: () => void;
  onFocusChange?: (focused: boolean) => void;
  autoFocus?: boolean;
  /** Scale while focused. */
  focusScale?: number;
  /** Inner spacing (a CSS padding value; numbers are units). */
  padding?: number | string;
  baseColor?: string;
  focusedColor?: string;
  selected?: boolean;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  label?: string;
  testId?: string;
  /** Names the card for the spatial navigation (virtualised grids focus cards by key). */
  focusKey?: string;
  /** Sees each arrow first; false keeps the spatial navigation from moving the focus. */
  onArrow?: (direction: string) => boolean;
  /** `data-*` attributes of the card (what a windowed grid finds its cards by). */
  data?: Readonly<Record<string, string | number>>;
}

/**
 * The focusable tile every remote-controlled list is built from. It reads OK itself so that a
 * long OK press can mean something else than a short one on a remote with a single button.
 */
export function TvFocusableCard({
  children,
  onActivate,
  onLongPress,
  onFocusChange,
  autoFocus = false,
  focusScale = 1.04,
  padding,
  baseColor = 'var(--vt-surface)',
  focusedColor = 'var(--vt-surface-raised)',
  selected = false,
  disabled = false,
  className,
  style,
  label,
  testId,
  focusKey,
  onArrow,
  data,
}: TvFocusableCardProps) {
  const tracker = useRef(new PressTracker());
  const [focused, setFocused] = useState(false);
  const touchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const {
    ref,
    focusSelf,
    focusKey: ownKey,
  } = useFocusable<object, HTMLDivElement>({
    focusable: !disabled,
    ...(focusKey ? { focusKey } : {}),
    ...(onArrow ? { onArrowPress: (direction: string) => onArrow(direction) } : {}),
  });

  const focusChange = useRef(onFocusChange);
  focusChange.current = onFocusChange;

  useEffect(() => {
    if (autoFocus && !disabled) focusSelf();
    // Only when the card appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => clearTouch(), []);

  function clearTouch() {
    if (touchTimer.current) clearTimeout(touchTimer.current);
    touchTimer.current = null;
    touchStart.current = null;
  }

  function onKey(e: React.KeyboardEvent, up: boolean) {
    if (disabled) return;
    const phase: KeyPhase = up ? 'up' : e.repeat ? 'repeat' : 'down';
    const key = remoteKeyOf(keyInputOf(e));
    const r = tracker.current.handle(key, phase, performance.now(), onLongPress !== undefined);
    if (r === 'ignore') return;
    e.preventDefault();
    e.stopPropagation();
    if (r === 'longPress') onLongPress?.();
    else if (r === 'activate') onActivate?.();
  }

  function focusChanged(now: boolean) {
    setFocused(now);
    if (!now) tracker.current.reset();
    // Keeps directional focus in step after a click, Tab or a dialog closing, once the focus
    // has settled: the spatial navigation focuses asynchronously, and two cards each asking for
    // themselves at once would otherwise trade the focus back and forth for ever. When the
    // spatial navigation focused this card itself there is nothing to sync: asking again would
    // queue a request that may land after a newer one (its requests run concurrently) and take
    // the focus back from where the screen just put it.
    if (now)
      queueMicrotask(() => {
        if (document.activeElement === ref.current && getCurrentFocusKey() !== ownKey) focusSelf();
      });
    focusChange.current?.(now);
  }

  const classes = ['vt-card', focused && 'is-focused', selected && 'is-selected', className]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      {...(data &&
        Object.fromEntries(Object.entries(data).map(([k, v]) => [`data-${k}`, String(v)])))}
      ref={ref}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled || undefined}
      aria-pressed={selected || undefined}
      aria-label={label}
      data-testid={testId}
      {...(focusKey ? { [FOCUS_KEY_ATTRIBUTE]: focusKey } : {})}
      className={classes}
      style={
        {
          ...style,
          '--card-scale': String(focusScale),
          '--card-base': baseColor,
          '--card-focused': focusedColor,
          // Unset, the card's own class decides its padding.
          ...(padding === undefined
            ? {}
            : { padding: typeof padding === 'number' ? `${padding}px` : padding }),
        } as CSSProperties
      }
      onKeyDown={(e) => onKey(e, false)}
      onKeyUp={(e) => onKey(e, true)}
      onFocus={(e) => e.target === e.currentTarget && focusChanged(true)}
      onBlur={(e) => e.target === e.currentTarget && focusChanged(false)}
      onClick={() => {
        if (disabled) return;
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onActivate?.();
      }}
      onPointerDown={(e) => {
        longPressed.current = false;
        if (e.pointerType !== 'touch' || !onLongPress || disabled) return;
        touchStart.current = { x: e.clientX, y: e.clientY };
        touchTimer.current = setTimeout(() => {
          touchTimer.current = null;
          longPressed.current = true;
          onLongPress();
        }, TOUCH_LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const s = touchStart.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) clearTouch();
      }}
      onPointerUp={clearTouch}
      onPointerCancel={clearTouch}
      onContextMenu={(e) => {
        if (onLongPress) e.preventDefault();
      }}
    >
      {children}
    </div>
  );
}
