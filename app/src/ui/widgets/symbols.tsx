/*
 * Keeps a table of named SVG fragments and draws them through one shared frame. The fragments hold
 * only shapes on a 24-unit grid, while SymbolFrame supplies the svg element with its stroke, fill,
 * size and accessibility attributes. Icon joins the two by looking up a name and passing the
 * remaining props on. TouchIcon uses the same frame and table, so a change to either shows there
 * too. Spinner stands apart and draws no SVG.
 */
import type { ReactNode } from 'react';

/** Line symbols drawn in the current text colour. */
export const symbolPaths = {
  play: <path d="M8 5v14l11-7z" fill="currentColor" stroke="none" />,
  noConnection: (
    <>
      <path d="M2 8.8a15 15 0 0 1 20 0M5 12.6a10 10 0 0 1 14 0M8.5 16.4a5 5 0 0 1 7 0" />
      <circle cx="12" cy="20" r="1" fill="currentColor" />
      <path d="M3 3l18 18" />
    </>
  ),
  keyOff: (
    <>
      <circle cx="7.5" cy="15.5" r="4.5" />
      <path d="M10.7 12.3 20 3M16 7l3 3M14 9l2 2M3 3l18 18" />
    </>
  ),
  refresh: (
    <>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </>
  ),
  restart: (
    <>
      <path d="M4 13a8 8 0 1 0 2.3-5.7" />
      <path d="M4 4v5h5" />
    </>
  ),
  qr: (
    <>
      <path d="M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3z" />
      <path d="M14 14h3v3h-3zM18 18h3v3h-3zM14 20h2M20 14v2" />
    </>
  ),
  sync: (
    <>
      <path d="M4 12a8 8 0 0 1 13.7-5.6L20 8.7M20 12a8 8 0 0 1-13.7 5.6L4 15.3" />
      <path d="M20 4v4.7h-4.7M4 20v-4.7h4.7" />
    </>
  ),
  history: (
    <>
      <path d="M3 12a9 9 0 1 0 2.6-6.4L3 8" />
      <path d="M3 3v5h5M12 7v5l3 2" />
    </>
  ),
  server: (
    <>
      <rect x="3" y="4" width="18" height="7" rx="1.5" />
      <rect x="3" y="13" width="18" height="7" rx="1.5" />
      <path d="M7 7.5h.01M7 16.5h.01" />
    </>
  ),
  playlist: <path d="M3 6h13M3 11h13M3 16h8M18 14v6l4-3z" />,
  lock: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </>
  ),
  lockOpen: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 7.7-1.5" />
    </>
  ),
  lockReset: (
    <>
      <rect x="7" y="12" width="10" height="8" rx="2" />
      <path d="M9.5 12V9.5a2.5 2.5 0 0 1 5 0V12M3 12a9 9 0 1 1 3 6.7" />
    </>
  ),
  noAdult: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
      <text x="12" y="15.5" textAnchor="middle" fontSize="8" fill="currentColor" stroke="none">
        18
      </text>
    </>
  ),
  password: (
    <>
      <rect x="2" y="7" width="20" height="10" rx="2" />
      <path d="M7 12h.01M12 12h.01M17 12h.01" strokeWidth="3" />
    </>
  ),
  wifiOff: (
    <>
      <path d="M2 8.8a15 15 0 0 1 20 0M5 12.6a10 10 0 0 1 14 0M8.5 16.4a5 5 0 0 1 7 0" />
      <path d="M3 3l18 18" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6M12 16.5v.01" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6 6 18" />,
  back: <path d="M20 12H4M10 6l-6 6 6 6" />,
  pause: <path d="M7 5h3v14H7zM14 5h3v14h-3z" fill="currentColor" stroke="none" />,
  previousChannel: <path d="M9 14 4 9l5-5M4 9h11a5 5 0 0 1 0 10h-3" />,
  guide: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 9h18M8 4v16" />
    </>
  ),
  subtitles: (
    <>
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M6 12h3M11 12h7M6 15h8M16 15h2" />
    </>
  ),
  pip: (
    <>
      <rect x="2" y="4" width="20" height="16" rx="2" />
      <rect x="12" y="12" width="7" height="5" rx="1" fill="currentColor" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * The table is checked with `satisfies` rather than annotated, so its literal keys survive and a
 * misspelt name fails to compile; a plain Record annotation would widen this to string.
 */
export type IconName = keyof typeof symbolPaths;

/**
 * Every field is optional, so a symbol's name alone is enough for Icon and TouchIcon.
 */
export interface SymbolFrameProps {
  /**
   * Sets width and height alike. The stroke scales along: its 2 units are 2 pixels at the default
   * 24 and 4 pixels at 48.
   */
  size?: number;
  /**
   * Becomes the CSS colour of the svg, which `currentColor` then resolves to; without it the
   * surrounding text colour is inherited.
   */
  color?: string;
  /** Fills the outline (a selected tab, a favourite's star). */
  filled?: boolean;
  /** A symbol that stands alone is named for screen readers; others are hidden from them. */
  title?: string;
  /**
   * Added after `vt-symbol`, never in place of it.
   */
  className?: string;
  testId?: string;
}

/**
 * The frame every line symbol is drawn in: a 24-unit grid stroked in the current colour. The
 * symbol sets of the lazily loaded screens keep their paths beside them and draw through this.
 */
export function SymbolFrame({
  size = 24,
  color,
  filled = false,
  title,
  className,
  testId,
  children,
}: SymbolFrameProps & { children: ReactNode }) {
  // Shapes inherit fill and stroke from the svg unless they set their own, so `play` stays solid
  // even when `filled` is false. `flex: 'none'` keeps a flex row from squeezing the symbol.
  return (
    <svg
      className={className ? `vt-symbol ${className}` : 'vt-symbol'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      style={color ? { color, flex: 'none' } : { flex: 'none' }}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      data-testid={testId}
    >
      {title && <title>{title}</title>}
      {children}
    </svg>
  );
}

/**
 * `name` is taken out first, so only frame props reach SymbolFrame, whose defaults cover whatever
 * the caller leaves out.
 */
export function Icon({ name, ...frame }: { name: IconName } & SymbolFrameProps) {
  return <SymbolFrame {...frame}>{symbolPaths[name]}</SymbolFrame>;
}

export function Spinner({ size = 24 }: { size?: number }) {
  // A progressbar role without a value tells screen readers that the progress is indeterminate.
  return <span className="vt-spinner" style={{ width: size, height: size }} role="progressbar" />;
}
