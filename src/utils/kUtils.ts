import type { VNode } from 'preact';
import type { Route } from '../platform/navigatorState.ts';
import type { AlertDialogProps } from '../platform/ui/alertDialog.tsx';
import { I18N } from './i18n.ts';
import { KRouter } from './kRouter.ts';

export interface AlertOptions {
  /** Runs after the dialog has closed through its confirm button, not when the barrier closes it. */
  confirmCallback?: () => void;
}

/** Draws an alert; the shell puts the dialog widget in place when it mounts the navigator. */
export type AlertView = (props: AlertDialogProps) => VNode;

export class KUtils {
  private static _alertView: AlertView | null = null;

  static setAlertView(view: AlertView): void {
    KUtils._alertView = view;
  }

  private static get alertView(): AlertView {
    if (!KUtils._alertView) throw new Error('KUtils: an alert was drawn before the shell put its dialog in place');
    return KUtils._alertView;
  }

  /**
   * The module's one modal message box; returns as soon as the dialog is requested. Asked for
   * before the shell has mounted, it shows as soon as the shell does.
   */
  static alertDialog(title: string, message: string, { confirmCallback }: AlertOptions = {}): void {
    const navigator = KRouter.nowContext;
    const route: Route = {
      kind: 'dialog',
      name: 'alertDialog',
      barrierDismissible: true,
      // Drawn by the shell's dialog, which is in place by the time any route is drawn.
      render: () =>
        KUtils.alertView({
          title,
          message,
          actions: [
            {
              label: I18N.T('utils_btn_confirm'),
              onPress: () => {
                navigator.remove(route);
                confirmCallback?.();
              },
            },
          ],
        }),
    };
    void navigator.push(route);
  }
}
