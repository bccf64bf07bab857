/** The system browser. `open` rejects when the page could not be opened. */
export interface BrowserModule {
  open(url: string): Promise<void>;
}
