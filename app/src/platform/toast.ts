export interface ToastOptions {
  /** Milliseconds the toast stays; 3500 is "long", 2000 "short". */
  duration?: number;
  /** Vertical offset: negative from the bottom, positive from the top, 0 centred. */
  position?: number;
  backgroundColor?: string;
  textColor?: string;
  shadow?: boolean;
  animation?: boolean;
  hideOnPress?: boolean;
  delay?: number;
  onShown?: () => void;
  onHidden?: () => void;
}

export interface ToastRequest {
  id: number;
  message: string;
  options: Required<Omit<ToastOptions, 'onShown' | 'onHidden'>> & Pick<ToastOptions, 'onShown' | 'onHidden'>;
}

const toastDurations = { long: 3500, short: 2000 } as const;

const defaults: ToastRequest['options'] = {
  duration: toastDurations.long,
  position: 0,
  backgroundColor: '#0000ff',
  textColor: '#fff',
  shadow: false,
  animation: true,
  hideOnPress: false,
  delay: 0,
};

type Listener = (request: ToastRequest) => void;
const listeners = new Set<Listener>();
let nextId = 1;

// Toasts are drawn by the app's own host component on every platform, so they look alike everywhere.
export const toast = {
  show(message: string, options: ToastOptions = {}): ToastRequest {
    const request: ToastRequest = { id: nextId++, message, options: { ...defaults, ...options } };
    listeners.forEach((listener) => listener(request));
    return request;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  defaults,
};
