import { createContext, useContext, type ReactNode } from 'react';
import { englishStrings, type Strings, type TextKey, type TextParams } from './strings';

const L10nContext = createContext<Strings>(englishStrings);

/**
 * Hands the current texts to every screen below it. `Strings.of` gives one value per language,
 * so a new scope with the same language re-renders nothing.
 */
export function L10nScope({ strings, children }: { strings: Strings; children?: ReactNode }) {
  return <L10nContext.Provider value={strings}>{children ?? null}</L10nContext.Provider>;
}

/** The texts of the nearest scope; English where there is none. */
export function useStrings(): Strings {
  return useContext(L10nContext);
}

/** `t(key, params)` of the nearest scope. */
export function useT(): (key: TextKey, params?: TextParams) => string {
  const s = useStrings();
  return (key, params) => s.t(key, params);
}
