import { createContext, useContext, type Context, type ReactNode } from 'react';

/**
 * What one feature's screens read and call, as a React context. The app provides each port bound
 * to the state (a `bind.ts` beside the screen); the test page provides it bound to doubles.
 */
export interface Port<T> {
  readonly name: string;
  readonly context: Context<T | null>;
}

export function definePort<T>(name: string): Port<T> {
  return { name, context: createContext<T | null>(null) };
}

/** The port's value from the nearest provider; a screen outside every provider is a wiring fault. */
export function usePort<T>(port: Port<T>): T {
  const value = useContext(port.context);
  if (value === null) throw new Error(`no ${port.name} port provided`);
  return value;
}

/** A port paired with its value, ready to be provided. */
export interface PortBinding {
  readonly port: Port<unknown>;
  provide(children: ReactNode): ReactNode;
}

export function bindPort<T>(port: Port<T>, value: T): PortBinding {
  return {
    port: port as Port<unknown>,
    provide: (children) => <port.context.Provider value={value}>{children}</port.context.Provider>,
  };
}

/** Provides every binding to the tree below. */
export function PortsProvider({
  bindings,
  children,
}: {
  bindings: readonly PortBinding[];
  children?: ReactNode;
}) {
  return <>{bindings.reduceRight<ReactNode>((inner, b) => b.provide(inner), children)}</>;
}
