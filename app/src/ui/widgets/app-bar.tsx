/*
 * Draws a title bar with an optional back button.
 */
import { FocusButton } from './focus-button';

/** A screen's title bar with the back arrow. */
export function AppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  // Without `onBack` no button is drawn, so a screen with nowhere to return to simply omits it.
  // The arrow is hidden from assistive technology, which leaves the title "Back" to name the
  // button.
  return (
    <header className="vt-app-bar">
      {onBack && (
        <FocusButton variant="icon" onClick={onBack} title="Back" testId="back">
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M20 12H5M11 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </FocusButton>
      )}
      <h1 className="vt-app-bar-title">{title}</h1>
    </header>
  );
}
