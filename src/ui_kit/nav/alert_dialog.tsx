/*
 * Draws an alert dialog from a spec, with an optional title, the content and one button per
 * action. A click hands that action's value to `onChoose`; the component does not remove itself,
 * so closing is up to the caller.
 */
import type { ReactNode } from 'react';
import { useRef } from 'react';

export interface AlertDialogProps<T> {
  spec: { title?: ReactNode; content: ReactNode; actions: { label: string; value: T }[] };
  onChoose: (value: T) => void;
}

export function AlertDialogView<T>({ spec, onChoose }: AlertDialogProps<T>) {
  const chosen = useRef(false);
  const choose = (value: T) => {
    // A double tap on an action closes the dialog once.
    if (chosen.current) return;
    // Set before the callback runs, and in a ref because a state change would only be seen after
    // the next render.
    chosen.current = true;
    onChoose(value);
  };
  return (
    <div className="ff-alert" role="alertdialog" aria-modal="true">
      {spec.title !== undefined && <div className="ff-alert-title">{spec.title}</div>}
      <div className="ff-alert-content">{spec.content}</div>
      <div className="ff-alert-actions">
        {spec.actions.map((action, i) => (
          <button key={i} type="button" className="ff-alert-action" onClick={() => choose(action.value)}>
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
