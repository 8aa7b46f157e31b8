/** The bottom-most screen. Until the session exists it shows the splash. */
export function Root() {
  return (
    <div className="vt-splash" role="status">
      <div className="vt-splash-mark" aria-hidden="true">
        ▶
      </div>
      <div className="vt-splash-name">Vantrel</div>
      <div className="vt-spinner" aria-label="Loading" />
    </div>
  );
}
