export interface AlertButton {
  text?: string;
  onPress?: (value?: string) => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
  type?: string;
}

/** The system alert with buttons; on web the app's own host draws what `subscribe` hands it. */
export interface AlertModule {
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions, type?: string): void;
  subscribe(listener: (request: AlertRequest) => void): () => void;
  /**
   * Told whether a system alert the platform draws itself is open (phones). On web the host draws the
   * alerts and knows that without being told.
   */
  subscribeOpen(listener: (open: boolean) => void): () => void;
}
