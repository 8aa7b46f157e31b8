import type { ReactNode } from 'react';
import { SymbolFrame, symbolPaths, type SymbolFrameProps } from './symbols';

/** Symbols of the mini player and the touch headers that the catalogue symbols do not have. */
const paths = {
  chevronDown: <path d="m6 9 6 6 6-6" />,
  volume: (
    <>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      <path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11" />
    </>
  ),
  muted: (
    <>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      <path d="m16 9 6 6M22 9l-6 6" />
    </>
  ),
  aspect: (
    <>
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M6 9v-1h3M18 15v1h-3" />
    </>
  ),
  fullscreen: <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />,
  collapse: <path d="m6 15 6-6 6 6" />,
  expand: <path d="m6 9 6 6 6-6" />,
} satisfies Record<string, ReactNode>;

const drawn = { ...symbolPaths, ...paths };

/** Its own symbols, and those it shares with the app's set. */
export type TouchIconName = keyof typeof paths | 'back' | 'close';

export function TouchIcon({ name, ...frame }: { name: TouchIconName } & SymbolFrameProps) {
  return <SymbolFrame {...frame}>{drawn[name]}</SymbolFrame>;
}
