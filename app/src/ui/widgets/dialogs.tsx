import { createPortal } from 'react-dom';
import { overlayRoot } from './overlay';
import { Fragment, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { keyInputOf, remoteKeyOf } from '../../platform/keys';
import { holdSpatialFocus } from './focus';

type Close<T> = (value?: T) => void;

interface OpenDialog {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
}

let nextId = 1;
let open: readonly OpenDialog[] = [];
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

/**
 * Opens a dialog drawn by `render` and resolves with the value it closes with; closing it any
 * other way (Escape, BACK, a tap outside) resolves with undefined.
 */
export function openDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    const close: Close<unknown> = (value) => {
      if (done) return;
      done = true;
      open = open.filter((d) => d.id !== id);
      emit();
      resolve(value as T | undefined);
    };
    open = [...open, { id, render: render as (c: Close<unknown>) => ReactNode, close }];
    emit();
  });
}

/** Calls `listener` whenever a dialog opens or closes (a screen below may want the focus back). */
export function watchDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Closes every open dialog with undefined (the screen that opened them went away). */
export function closeAllDialogs(): void {
  for (const d of [...open]) d.close();
}

/** Where open dialogs are drawn; the app keeps exactly one. */
export function DialogHost() {
  const list = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => open,
  );
  // Drawn under <body>, so that a covered (hidden, inert) screen never hides a dialog.
  return createPortal(
    <>
      {list.map((d) => (
        <Fragment key={d.id}>{d.render(d.close)}</Fragment>
      ))}
    </>,
    overlayRoot(),
  );
}

/**
 * A modal on `<dialog>`: focus moves in and is trapped there, Escape or BACK closes it, a tap on
 * the backdrop closes it, and focus returns where it was when it closes.
 */
export function Modal({
  children,
  onClose,
  sheet = false,
  className,
  label,
}: {
  children?: ReactNode;
  onClose: () => void;
  /** A bottom sheet rather than a centred dialog. */
  sheet?: boolean;
  className?: string;
  label?: string;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const release = holdSpatialFocus();
    if (!el.open) el.showModal();
    return () => {
      release();
      if (el.open) el.close();
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={[sheet ? 'vt-sheet' : 'vt-dialog', className].filter(Boolean).join(' ')}
      aria-label={label}
      onClose={() => closeRef.current()}
      onCancel={(e) => {
        e.preventDefault();
        closeRef.current();
      }}
      onKeyDown={(e) => {
        const k = remoteKeyOf(keyInputOf(e));
        if (k === 'BACK' && e.key !== 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          closeRef.current();
        }
        // Keys inside a modal never reach the screens below it.
        e.stopPropagation();
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) closeRef.current();
      }}
    >
      <div className="vt-modal-body">{children}</div>
    </dialog>
  );
}
