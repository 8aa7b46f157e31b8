import { useEffect, type ReactNode } from 'react';
import { useFocusable } from './focus';

/**
 * A plain button that directional focus can reach. Buttons activate on OK through the
 * browser's own click; only cards measure long presses.
 */
export function FocusButton({
  children,
  onClick,
  variant = 'filled',
  disabled = false,
  autoFocus = false,
  className,
  title,
  testId,
}: {
  children?: ReactNode;
  onClick?: () => void;
  variant?: 'filled' | 'outlined' | 'text' | 'icon';
  disabled?: boolean;
  autoFocus?: boolean;
  className?: string;
  title?: string;
  testId?: string;
}) {
  const { ref, focusSelf } = useFocusable<object, HTMLButtonElement>({ focusable: !disabled });
  useEffect(() => {
    if (autoFocus && !disabled) focusSelf();
    // Only when the button appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <button
      ref={ref}
      type="button"
      className={[`vt-button vt-button-${variant}`, className].filter(Boolean).join(' ')}
      disabled={disabled}
      title={title}
      aria-label={title}
      data-testid={testId}
      onFocus={() => focusSelf()}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
