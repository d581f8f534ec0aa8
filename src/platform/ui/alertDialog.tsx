import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import './alertDialog.css';

// An iOS-style alert: title, content, a row of actions. Texts are rendered as text, never as markup.

export interface AlertAction {
  label: string;
  onPress: () => void;
}

export interface AlertDialogProps {
  title: string;
  message: string;
  actions: readonly AlertAction[];
}

/** Drawn as a dialog route, the focus on its first action. */
export function AlertDialog({ title, message, actions }: AlertDialogProps) {
  // Dialogs can stack: each one names itself by its own title.
  const titleId = useId();
  const messageId = `${titleId}-message`;
  const alert = useRef<HTMLDivElement>(null);
  // The dialog holder focuses what it holds when it opens; the alert's code may arrive after that.
  useLayoutEffect(() => {
    const element = alert.current;
    if (element && !element.contains(document.activeElement)) element.querySelector('button')?.focus();
  }, []);
  return (
    <div
      ref={alert}
      class="k-alert"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={message !== '' ? messageId : undefined}
    >
      <div class="k-alert-body">
        <h2 class="k-alert-title" id={titleId}>
          {title}
        </h2>
        <div class="k-alert-content">
          <div class="k-alert-gap" />
          {message !== '' && (
            <p class="k-alert-message" id={messageId}>
              {message}
            </p>
          )}
        </div>
      </div>
      <div class="k-alert-actions">
        {actions.map((action) => (
          <button type="button" class="k-alert-action" onClick={action.onPress}>
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
