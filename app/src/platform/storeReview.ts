/*
 * Asks for a rating through the store's own page or the in-app dialog; the page is tried first
 * only when the caller prefers it.
 */
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import type { StoreReviewModule } from './storeReviewTypes';

function storePage(appleId: string, androidPackage: string): string {
  return Platform.OS === 'ios'
    ? `itms-apps://itunes.apple.com/app/id${appleId}?action=write-review`
    : `market://details?id=${androidPackage}`;
}

export const storeReview: StoreReviewModule = {
  async request({ AppleAppID, GooglePackageName, preferStore }) {
    if (preferStore) {
      try {
        await Linking.openURL(storePage(AppleAppID, GooglePackageName));
        return;
      } catch {
        // no store app: the in-app dialog below is the fallback
      }
    }
    // Without a dialog, a plain request ends quietly, but one that preferred the store rejects,
    // because its page failed to open as well.
    if (await StoreReview.isAvailableAsync()) await StoreReview.requestReview();
    else if (!preferStore) return;
    else throw new Error('no store rating service');
  },
};
