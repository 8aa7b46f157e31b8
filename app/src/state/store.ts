/**
 * The one module through which the state container (Jotai) is used. Every entry of the program
 * is built from the helpers here:
 *
 * - `injectedEntry`: one of the three values set at start; reading it unset fails or yields a default.
 * - `serviceEntry`: a long-lived object created on first read and kept for the container's life.
 * - `derivedEntry`: re-computes when what it reads changes; tells observers only on a changed value.
 * - `asyncEntry`: an asynchronous outcome (loading / value / error) that keeps its last outcome while
 *   re-computing, can be invalidated, and is retried by the container's retry policy.
 * - `entryFamily`: one entry per argument, discarded when no longer observed.
 * - `discardable`: a single entry discarded when no longer observed (re-created on the next read).
 */
import { Provider, useAtomValue, useStore } from 'jotai/react';
import { atom, createStore, type Atom, type Getter, type WritableAtom } from 'jotai/vanilla';
import { atomWithLazy, selectAtom } from 'jotai/vanilla/utils';
import { createElement, type ReactNode } from 'react';
import { AppError, isAppError } from '../core/errors';
import { valueEquals } from '../core/record';

export type Store = ReturnType<typeof createStore>;
export type { Atom, Getter, WritableAtom };
export { atom };

/** A store plus what must happen when it is discarded (closing the database, stopping timers). */
export class Container {
  readonly store: Store = createStore();
  private readonly disposers: (() => void | Promise<void>)[] = [];
  private disposed = false;

  constructor() {
    this.store.set(containerProvider, this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  onDispose(fn: () => void | Promise<void>): void {
    this.disposers.push(fn);
  }

  /** Runs the disposers, last registered first; failures of one do not stop the others. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        await fn();
      } catch (err) {
        console.debug('dispose failed:', err instanceof Error ? err.message : String(err));
      }
    }
  }
}

/** The container an entry lives in, for controllers that must publish or invalidate. */
export const containerProvider = atomWithLazy<Container>(() => {
  throw new Error('containerProvider is set by new Container()');
});

/** A value injected at start. `missing` is the failure text, or a factory for a default value. */
export function injectedEntry<T>(missing: string | (() => T)) {
  return atomWithLazy<T>(
    typeof missing === 'string'
      ? () => {
          throw new Error(missing);
        }
      : missing,
  );
}

/**
 * Created on first read, then kept; `dispose` runs when the container is discarded. Setting the
 * entry replaces the service before its first read (tests put a memory store or a loopback
 * portal client there).
 */
export function serviceEntry<T>(
  create: (get: Getter, container: Container) => T,
  dispose?: (value: T) => void | Promise<void>,
): WritableAtom<T, [T], void> {
  const made = new WeakMap<Container, T>();
  const override = atom<{ value: T } | null>(null);
  return atom(
    (get) => {
      const o = get(override);
      if (o) return o.value;
      const c = get(containerProvider);
      if (made.has(c)) return made.get(c)!;
      const v = create(get, c);
      made.set(c, v);
      if (dispose) c.onDispose(() => dispose(v));
      return v;
    },
    (_get, set, value: T) => set(override, { value }),
  );
}

/** Derived synchronously; observers are told only when the value changes by value equality. */
export function derivedEntry<T>(
  read: (get: Getter) => T,
  equals: (a: T, b: T) => boolean = valueEquals,
): Atom<T> {
  return selectAtom(
    atom((get) => read(get)),
    (v) => v,
    equals,
  );
}

// ---------------------------------------------------------------------------------------------
// Asynchronous entries

/** The outcome of an asynchronous entry; the last settled outcome stays while re-computing. */
export interface AsyncValue<T> {
  /** A computation is running (the first one, or a re-computation). */
  readonly isLoading: boolean;
  /** The last settled outcome was a value. */
  readonly hasValue: boolean;
  readonly value: T | undefined;
  /** The last settled outcome was a failure. */
  readonly hasError: boolean;
  readonly error: unknown;
}

const INITIAL: AsyncValue<never> = Object.freeze({
  isLoading: true,
  hasValue: false,
  value: undefined,
  hasError: false,
  error: undefined,
});

function valueOutcome<T>(value: T): AsyncValue<T> {
  return Object.freeze({
    isLoading: false,
    hasValue: true,
    value,
    hasError: false,
    error: undefined,
  });
}

function errorOutcome<T>(error: unknown): AsyncValue<T> {
  return Object.freeze({
    isLoading: false,
    hasValue: false,
    value: undefined,
    hasError: true,
    error,
  });
}

/** A failure caused by data of the wrong shape (a member missing or of the wrong type). Never retried. */
export class WrongShapeError extends AppError {
  constructor(message: string) {
    super('wrongShape', message, message);
    this.name = 'WrongShapeError';
  }
}

/** Any failure with the `wrongShape` code: a reply of the wrong shape, a record that does not read. */
export function isWrongShape(err: unknown): boolean {
  return isAppError(err, 'wrongShape');
}

export interface RetryPolicy {
  firstDelayMs: number;
  maxDelayMs: number;
  maxAttempts: number;
  /** Whether this failure may be retried. */
  retryable(err: unknown): boolean;
}

/** 200 ms, doubling, at most 6.4 s apart, at most 10 times, never for wrong-shape data. */
export const defaultRetry: RetryPolicy = {
  firstDelayMs: 200,
  maxDelayMs: 6400,
  maxAttempts: 10,
  retryable: (err) => !isWrongShape(err),
};

/** Delay before retry number `attempt` (0-based). */
export function retryDelay(policy: RetryPolicy, attempt: number): number {
  return Math.min(policy.firstDelayMs * 2 ** attempt, policy.maxDelayMs);
}

export type EntryCommand = 'invalidate' | 'discard';
export type AsyncEntry<T> = WritableAtom<AsyncValue<T>, [EntryCommand], void>;

export interface AsyncContext {
  /** Aborted when a newer computation supersedes this one or the entry is discarded. */
  signal: AbortSignal;
  container: Container;
}

export interface AsyncEntryOptions {
  /** The retry policy; `false` for none. Defaults to the container's policy. */
  retry?: RetryPolicy | false;
}

interface RunState {
  attempt: number;
  timer: ReturnType<typeof setTimeout> | null;
  controller: AbortController | null;
}

type Internal = 'settled' | 'retry';

/**
 * An asynchronous entry. `compute` reads its inputs synchronously through `get` (before its first
 * await) so that a change of any of them starts a new computation, which supersedes the running one.
 */
export function asyncEntry<T>(
  compute: (get: Getter, ctx: AsyncContext) => Promise<T>,
  options: AsyncEntryOptions = {},
): AsyncEntry<T> {
  const policy = options.retry === undefined ? defaultRetry : options.retry;
  const versionAtom = atom(0);
  const refreshAtom = atom(0);
  const runs = new WeakMap<Container, RunState>();
  const settled = new WeakMap<Promise<T>, AsyncValue<T>>();
  const watched = new WeakSet<Promise<T>>();

  const runOf = (c: Container): RunState => {
    let r = runs.get(c);
    if (!r) {
      r = { attempt: 0, timer: null, controller: null };
      runs.set(c, r);
    }
    return r;
  };
  const stop = (r: RunState) => {
    if (r.timer) clearTimeout(r.timer);
    r.timer = null;
  };

  const promiseAtom = atom((get, { signal }) => {
    get(versionAtom);
    const container = get(containerProvider);
    const run = runOf(container);
    const ctl = new AbortController();
    run.controller = ctl;
    if (signal.aborted) ctl.abort(signal.reason);
    else signal.addEventListener('abort', () => ctl.abort(signal.reason), { once: true });
    return Promise.resolve().then(() => compute(get, { signal: ctl.signal, container }));
  });

  const entry: AsyncEntry<T> = atom(
    (get) => {
      get(refreshAtom);
      const prev = get(entry);
      const p = get(promiseAtom);
      const done = settled.get(p);
      if (done) return done;
      if (!watched.has(p)) {
        watched.add(p);
        const c = get(containerProvider);
        const isCurrent = () => c.store.get(promiseAtom) === p;
        p.then(
          (v) => {
            settled.set(p, valueOutcome(v));
            if (isCurrent()) runOf(c).attempt = 0;
            c.store.set(entry, 'settled' as EntryCommand);
          },
          (e: unknown) => {
            settled.set(p, errorOutcome(e));
            const run = runOf(c);
            if (policy && isCurrent() && !c.isDisposed && policy.retryable(e)) {
              if (run.attempt < policy.maxAttempts) {
                const delay = retryDelay(policy, run.attempt);
                run.attempt++;
                stop(run);
                run.timer = setTimeout(() => {
                  run.timer = null;
                  c.store.set(entry, 'retry' as EntryCommand);
                }, delay);
              }
            }
            c.store.set(entry, 'settled' as EntryCommand);
          },
        );
      }
      return prev.isLoading ? prev : Object.freeze({ ...prev, isLoading: true });
    },
    (get, set, cmd: EntryCommand | Internal) => {
      const run = runOf(get(containerProvider));
      switch (cmd) {
        case 'settled':
          set(refreshAtom, (n) => n + 1);
          return;
        case 'retry':
          set(versionAtom, (n) => n + 1);
          return;
        case 'invalidate':
          stop(run);
          run.attempt = 0;
          set(versionAtom, (n) => n + 1);
          return;
        case 'discard':
          stop(run);
          run.attempt = 0;
          run.controller?.abort(new Error('discarded'));
          run.controller = null;
          return;
      }
    },
  );
  (entry as { init?: unknown }).init = INITIAL;
  return entry;
}

/** Re-runs an asynchronous entry at once (and restarts its retry count). */
export function invalidate(store: Store, entry: WritableAtom<unknown, [EntryCommand], void>): void {
  store.set(entry, 'invalidate');
}

// ---------------------------------------------------------------------------------------------
// Families and discardable entries

type AnyEntry<T> = Atom<T> | WritableAtom<T, [EntryCommand], void>;

function isWritable<T>(a: AnyEntry<T>): a is WritableAtom<T, [EntryCommand], void> {
  return 'write' in a;
}

/**
 * A proxy over an instance that lives per container; when the proxy is no longer observed the
 * instance is discarded (its computation aborted, its timers stopped) and the next read builds a
 * fresh one.
 */
function proxyEntry<T>(create: () => AnyEntry<T>, onDiscard?: () => void) {
  const instances = new WeakMap<Container, AnyEntry<T>>();
  const instanceOf = (c: Container): AnyEntry<T> => {
    let inst = instances.get(c);
    if (!inst) {
      inst = create();
      instances.set(c, inst);
    }
    return inst;
  };
  const generation = atom(0);
  let observers = 0;
  const proxy: WritableAtom<T, [EntryCommand], void> = atom(
    (get) => {
      get(generation);
      return get(instanceOf(get(containerProvider)));
    },
    (get, set, cmd: EntryCommand) => {
      const c = get(containerProvider);
      const inst = instances.get(c);
      if (cmd === 'discard') {
        if (inst && isWritable(inst)) set(inst, 'discard');
        instances.delete(c);
        set(generation, (n) => n + 1);
        onDiscard?.();
      } else if (inst && isWritable(inst)) {
        set(inst, cmd);
      }
    },
  );
  proxy.onMount = (setAtom) => {
    observers++;
    return () => {
      observers--;
      // Discard after the current update: a screen that re-subscribes at once keeps its instance.
      queueMicrotask(() => {
        if (observers === 0) setAtom('discard');
      });
    };
  };
  return proxy;
}

/** A single entry that exists only while observed. */
export function discardable<T>(create: () => AnyEntry<T>): WritableAtom<T, [EntryCommand], void> {
  return proxyEntry(create);
}

export interface EntryFamily<P, T> {
  (param: P): WritableAtom<T, [EntryCommand], void>;
  /** Number of members currently held (for tests and diagnostics). */
  readonly size: number;
}

/** One entry per argument (compared by `keyOf`), discarded when unobserved. */
export function entryFamily<P, T>(
  create: (param: P) => AnyEntry<T>,
  keyOf: (param: P) => string = (p) => JSON.stringify(p),
): EntryFamily<P, T> {
  const members = new Map<string, WritableAtom<T, [EntryCommand], void>>();
  const family = (param: P) => {
    const key = keyOf(param);
    let m = members.get(key);
    if (!m) {
      m = proxyEntry(
        () => create(param),
        () => members.delete(key),
      );
      members.set(key, m);
    }
    return m;
  };
  Object.defineProperty(family, 'size', { get: () => members.size });
  return family as EntryFamily<P, T>;
}

// ---------------------------------------------------------------------------------------------
// Controllers

/** What a controller may do with the value it owns. */
export interface ControllerContext<T> {
  readonly container: Container;
  /** The value now published. */
  read(): T;
  /** Publishes a new value. */
  publish(value: T): void;
}

/**
 * An entry whose value is owned by a controller: observers read the value, and
 * `store.get(entry.controller)` gives the controller (one per container), which changes the value
 * only through its operations.
 */
export interface ControllerEntry<T, C> extends Atom<T> {
  readonly controller: Atom<C>;
}

const UNSET = Symbol('unset');

/** `initial` computes the value until the controller first publishes. */
export function controllerEntry<T, C>(
  initial: (get: Getter) => T,
  create: (ctx: ControllerContext<T>) => C,
): ControllerEntry<T, C> {
  const published = atom<T | typeof UNSET>(UNSET);
  const value = atom((get) => {
    const v = get(published);
    return v === UNSET ? initial(get) : v;
  });
  const controller = serviceEntry((_get, container) =>
    create({
      container,
      read: () => container.store.get(value),
      publish: (v) => container.store.set(published, v),
    }),
  );
  return Object.assign(value, { controller });
}

// ---------------------------------------------------------------------------------------------
// React

/** Makes the container's store the one that `useEntry` and `useContainerStore` read below. */
export function ContainerScope({
  container,
  children,
}: {
  container: Container;
  children?: ReactNode;
}) {
  return createElement(Provider, { store: container.store }, children);
}

/** The entry's value; the component re-renders when it changes. */
export function useEntry<T>(entry: Atom<T>): T {
  return useAtomValue(entry);
}

/** The store of the surrounding container, for bindings that call controllers. */
export function useContainerStore(): Store {
  return useStore();
}
