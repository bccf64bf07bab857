import type { BrowserModule } from './browserTypes';

/** The browser: a new tab, cut off from this page. Rejects when the tab could not be opened. */
export const browser: BrowserModule = {
  async open(url: string): Promise<void> {
    const tab = window.open(url, '_blank');
    // A blocked pop-up gives no window; "noopener" in the features would hide that, so cut the link here.
    if (!tab) throw new Error('The browser blocked the new tab');
    tab.opener = null;
  },
};
