import { SymbolFrame, symbolPaths, type SymbolFrameProps } from '../../widgets/symbols';
const paths = {
  folder: <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />,
  calendar: (
    <>
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <path d="M3 10h18M8 3v4M16 3v4" />
    </>
  ),
  replay: (
    <>
      <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
      <path d="M3 3v5h5" />
      <path d="M10 9l5 3-5 3z" />
    </>
  ),
};

const drawn = { ...symbolPaths, ...paths };

/** Its own symbols, and those it shares with the app's set. */
export type GuideIconName = keyof typeof paths | 'guide';

/** The guide's own line icons (24-unit grid, drawn in the current colour). */
export function GuideIcon({ name, ...frame }: { name: GuideIconName } & SymbolFrameProps) {
  return <SymbolFrame {...frame}>{drawn[name]}</SymbolFrame>;
}
