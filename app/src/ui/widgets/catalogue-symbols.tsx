/*
 * Holds the line drawings of the catalogue screens and draws one by name. The shapes set no stroke
 * or fill of their own: size, colour and filling come from the frame around them. Names are
 * checked at compile time against this set plus four borrowed from the shared one.
 */
import { SymbolFrame, symbolPaths, type SymbolFrameProps } from './symbols';
// Symbols of the catalogue screens: the sections, the rail's screens and the favourite star.
const paths = {
  tv: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M8 21h8M12 18v3M8 2l4 4 4-4" />
    </>
  ),
  film: (
    <>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <path d="M7 3v18M17 3v18M3 8h4M3 16h4M17 8h4M17 16h4M3 12h18" />
    </>
  ),
  videos: (
    <>
      <rect x="3" y="8" width="18" height="13" rx="2" />
      <path d="M6 5h12M9 2h6M10 11.5v6l5-3z" />
    </>
  ),
  replay: (
    <>
      <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
      <path d="M3 3v5h5M10 9v6l5-3z" />
    </>
  ),
  star: <path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z" />,
  search: (
    <>
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </>
  ),
  chevron: <path d="M9 6l6 6-6 6" />,
};

/**
 * The local drawings are spread last, so they win where both sets use the same name: `tv` is
 * always the one above, while `lock` is found in the shared set.
 */
const drawn = { ...symbolPaths, ...paths };

/** Its own symbols, and those it shares with the app's set. */
export type CatalogueSymbolName = keyof typeof paths | 'guide' | 'history' | 'lock' | 'playlist';

/**
 * All props but the name go to the frame unchanged, so a new frame option needs no change here.
 */
export function CatalogueSymbol({
  name,
  ...frame
}: { name: CatalogueSymbolName } & SymbolFrameProps) {
  return <SymbolFrame {...frame}>{drawn[name]}</SymbolFrame>;
}
