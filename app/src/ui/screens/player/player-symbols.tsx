import { SymbolFrame, type SymbolFrameProps } from '../../widgets/symbols';

// The player's own symbols: they load with the player, not with the first screen.
const paths = {
  sleep: <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.01" />
    </>
  ),
};

export type PlayerSymbolName = keyof typeof paths;

export function PlayerSymbol({ name, ...frame }: { name: PlayerSymbolName } & SymbolFrameProps) {
  return <SymbolFrame {...frame}>{paths[name]}</SymbolFrame>;
}
