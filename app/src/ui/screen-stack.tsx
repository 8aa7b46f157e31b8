import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ScreenStack } from './navigation';

const StackContext = createContext<ScreenStack | null>(null);

export function ScreenStackProvider({
  stack,
  children,
}: {
  stack: ScreenStack;
  children: ReactNode;
}) {
  return <StackContext.Provider value={stack}>{children}</StackContext.Provider>;
}

/** The screen stack: `push(() => <Screen/>)`, `pop()`, `popToFirst()`. */
export function useScreenStack(): ScreenStack {
  const s = useContext(StackContext);
  if (!s) throw new Error('useScreenStack used outside the app');
  return s;
}

/**
 * The root and every pushed screen, each on its own full-size layer. Covered screens stay
 * mounted (so they keep their state and focus) but are hidden and inert.
 */
export function ScreenStackView({ stack, root }: { stack: ScreenStack; root: ReactNode }) {
  const screens = useSyncExternalStore(
    (l) => stack.subscribe(l),
    () => stack.screens,
  );
  const top = screens.length;
  return (
    <>
      <section className="vt-screen" hidden={top > 0} inert={top > 0} data-screen-depth={0}>
        {root}
      </section>
      {screens.map((s, i) => (
        <section
          key={s.id}
          className="vt-screen"
          hidden={i + 1 < top}
          inert={i + 1 < top}
          data-screen-depth={i + 1}
        >
          {s.render() ?? null}
        </section>
      ))}
    </>
  );
}
