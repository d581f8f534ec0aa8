import type { Route } from '../platform/navigator.tsx';
import { AlertDialog } from '../platform/ui/alertDialog.tsx';
import { I18N } from './i18n.ts';
import { KRouter } from './kRouter.tsx';

export interface AlertOptions {
  /** Runs after the dialog has closed through its confirm button, not when the barrier closes it. */
  confirmCallback?: () => void;
}

export class KUtils {
  /** The module's one modal message box; returns as soon as the dialog is requested. */
  static alertDialog(title: string, message: string, { confirmCallback }: AlertOptions = {}): void {
    const navigator = KRouter.nowContext;
    if (!navigator) return;
    const route: Route = {
      kind: 'dialog',
      name: 'alertDialog',
      barrierDismissible: true,
      render: () => (
        <AlertDialog
          title={title}
          message={message}
          actions={[
            {
              label: I18N.T('utils_btn_confirm'),
              onPress: () => {
                navigator.remove(route);
                confirmCallback?.();
              },
            },
          ]}
        />
      ),
    };
    void navigator.push(route);
  }
}
