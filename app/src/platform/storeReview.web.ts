import type { StoreReviewModule } from './storeReviewTypes';

export type { StoreReviewRequest } from './storeReviewTypes';

// A browser has no store to rate the app in; the request simply finishes.
export const storeReview: StoreReviewModule = {
  async request() {},
};
