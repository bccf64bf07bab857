import { alert, type AlertButton, type AlertOptions } from '../platform/alert';
import { toast as showToast, type ToastOptions } from '../platform/toast';
import { log } from '../platform/log';

/** An alert button whose action may return a value or a promise that `asyncAlert` settles with. */
export interface AsyncAlertButton {
  text: string;
  onPress?: () => unknown;
  style?: AlertButton['style'];
}

export interface AsyncAlertOptions extends Omit<AlertOptions, 'onDismiss'> {
  onDismiss?: () => unknown;
}

/** Alerts and toasts for code that has no screen of its own. */
export const NoticeService = {
  /** A system alert whose title is the message, with the platform's single default button. */
  myAlert(message: string): void {
    alert.show(message);
  },

  showError(message: string): void {
    if (!message) return;
    log.warn(message);
    NoticeService.myAlert(message);
  },

  toast(message: string, options: ToastOptions = {}): void {
    showToast.show(message, options);
  },

  /** Shows an alert and settles with what the pressed button's action gives. */
  asyncAlert(
    title: string,
    message?: string | null,
    buttons?: AsyncAlertButton[] | null,
    options: AsyncAlertOptions = {},
    type?: string,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const settle = (action?: () => unknown) => {
        if (!action) {
          resolve(undefined);
          return;
        }
        try {
          Promise.resolve(action()).then(resolve, reject);
        } catch (err) {
          reject(err);
        }
      };
      const shown = (buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }]).map(
        (button): AlertButton => ({
          text: button.text,
          style: button.style,
          onPress: () => settle('onPress' in button ? button.onPress : undefined),
        }),
      );
      alert.show(
        title,
        message ?? undefined,
        shown,
        { ...options, onDismiss: () => settle(options.onDismiss) },
        type,
      );
    });
  },
};

export const { myAlert, asyncAlert } = NoticeService;
