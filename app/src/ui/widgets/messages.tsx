import { useEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { overlayRoot } from './overlay';

/** How long a short message stays: 2 s for favourites, 4 s for everything else. */
export const MESSAGE_MS = 4000;
export const FAVORITE_MESSAGE_MS = 2000;

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

/** Shows a short message at the bottom of the screen; a newer one replaces it at once. */
export function showMessage(text: string, durationMs: number = MESSAGE_MS): void {
  current = { id: nextId++, text, durationMs };
  listeners.forEach((l) => l());
}

function hide(id: number) {
  if (current?.id !== id) return;
  current = null;
  listeners.forEach((l) => l());
}

/** Where short messages are drawn; the app keeps exactly one. */
export function MessageHost() {
  const msg = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
  useEffect(() => {
    if (!msg) return;
    const timer = setTimeout(() => hide(msg.id), msg.durationMs);
    return () => clearTimeout(timer);
  }, [msg]);
  if (!msg) return null;
  return createPortal(
    <div className="vt-message" role="status" aria-live="polite" key={msg.id}>
      {msg.text}
    </div>,
    overlayRoot(),
  );
}
