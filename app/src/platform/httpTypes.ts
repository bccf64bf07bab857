export interface HttpModule {
  /** Headers a multipart request needs on this platform. */
  multipartHeaders(): Record<string, string>;
  httpFetch: typeof fetch;
}
