export interface StoreReviewRequest {
  AppleAppID: string;
  GooglePackageName: string;
  /** Open the store's page for the app rather than the in-app rating dialog. */
  preferStore: boolean;
}

/** The store's rating service. Resolves when the request finished, whatever the parent chose. */
export interface StoreReviewModule {
  request(options: StoreReviewRequest): Promise<void>;
}
