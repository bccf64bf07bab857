export interface ConnectionInfo {
  /** "none" when the device has no connection; otherwise the kind ("wifi", "cellular", ...). */
  type: string;
}

export interface ConnectivityModule {
  fetch(): Promise<ConnectionInfo>;
  /** Calls the listener on each change; returns the function that removes it. */
  addListener(listener: (info: ConnectionInfo) => void): () => void;
}
