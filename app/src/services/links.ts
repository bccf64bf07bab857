import { browser } from '../platform/browser';
import { device } from '../platform/device';
import { log } from '../platform/log';
import { share } from '../platform/share';
import { AppGlobals } from '../state/AppGlobals';
import { fetchPolicyText } from './policy';

export const shareAppMessage = 'Hey\u2026u there?? I just scheduled a Hollyring\u2026check this out';

/**
 * Opens a web page outside the app. Not marked as the app's own visit: coming back from the browser
 * locks the app again.
 */
export function openWebPage(url: string): void {
  browser.open(url.trim()).catch(() => log.info('An error occurred'));
}

/** Opens the maker's site; the return from the browser is not a return from the background. */
export function openMakerSite(): void {
  AppGlobals.androidExternalActivity = 1;
  browser.open(AppGlobals.appUrls.tslBase).catch(() => log.info('An error occurred'));
}

/**
 * The share picture as a JPEG data URI, attached to share messages on iOS only. It is 95 KB of text, so
 * it comes in a chunk of its own when first shared rather than with the first screen.
 */
export function loadShareImage(): Promise<string> {
  return import('../Assets/img/shareImage').then((module) => module.socialShareImgBase64);
}

/**
 * Opens the share sheet to recommend the app with the marketing page; on iOS the share picture goes with
 * it. Never rejects; a failure is logged.
 */
export async function shareApp(image?: string): Promise<void> {
  // Android (and a browser tab, which loses visibility the same way) comes back from the sheet as from
  // the background unless the app marks the visit as its own.
  if (device.platform !== 'ios') AppGlobals.androidExternalActivity = 1;
  try {
    await share.open({
      message: shareAppMessage,
      url: AppGlobals.appUrls.marketingUrl,
      image: device.platform === 'ios' ? (image ?? (await loadShareImage())) : undefined,
    });
  } catch {
    log.info('An error occurred');
  }
}

/**
 * The maker's current privacy policy, or "" (see `fetchPolicyText`). The viewer has its own heading, so
 * a heading of the page that only repeats "Privacy policy" is dropped.
 */
export async function fetchCurrentPolicy(): Promise<string> {
  const html = await fetchPolicyText(AppGlobals.appUrls.privacyPolicyURL);
  return html.replace(/^\s*<h[1-4][^>]*>\s*privacy\s+policy\s*<\/h[1-4]>/i, '');
}
