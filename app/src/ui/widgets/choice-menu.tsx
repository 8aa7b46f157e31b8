/*
 * Shows a list of actions in a modal and gives the chosen key back through a promise. The dialog's
 * `close` carries the answer: a button passes its key, a dismissal passes nothing.
 */
import { useEffect, useRef } from 'react';
import './choice-menu.css';
import { keyInputOf, remoteKeyOf } from '../../platform/keys';
import { Modal, openDialog } from './dialogs';

/**
 * Keys must be unique within a menu, as each is both the React key and the answer.
 */
export interface Choice<K extends string> {
  readonly key: K;
  readonly label: string;
}

function ChoiceMenu<K extends string>({
  title,
  choices,
  close,
}: {
  title: string;
  choices: readonly Choice<K>[];
  close: (key?: K) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Modal's own effect runs before this one, as a child's effects come first: the dialog is
  // already open and has noted the earlier focus when the first choice takes it.
  useEffect(() => list.current?.querySelector('button')?.focus(), []);
  return (
    <Modal onClose={() => close()} className="vt-choice-menu" label={title}>
      <h2 className="vt-dialog-title">{title}</h2>
      <div
        ref={list}
        className="vt-choice-list"
        onKeyDown={(e) => {
          // The directional focus is held inside a modal: ▲/▼ walk the choices here.
          const k = remoteKeyOf(keyInputOf(e));
          // Other keys bubble on to the modal, which handles BACK.
          if (k !== 'UP' && k !== 'DOWN') return;
          const buttons = [...e.currentTarget.querySelectorAll('button')];
          const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
          // There is no wrapping: UP on the first choice looks up index -1, finds nothing and
          // leaves the focus there.
          buttons[i + (k === 'UP' ? -1 : 1)]?.focus();
          // Keeps the arrow keys from scrolling as well.
          e.preventDefault();
        }}
      >
        {choices.map((c) => (
          <button
            key={c.key}
            type="button"
            className="vt-text-button vt-choice"
            data-testid={`choice-${c.key}`}
            onClick={() => close(c.key)}
          >
            {c.label}
          </button>
        ))}
      </div>
    </Modal>
  );
}

/** A short menu of actions; resolves with the chosen key, or undefined when dismissed. */
export function openChoices<K extends string>(
  title: string,
  choices: readonly Choice<K>[],
): Promise<K | undefined> {
  return openDialog<K>((close) => <ChoiceMenu title={title} choices={choices} close={close} />);
}
