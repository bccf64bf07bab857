import { AppGlobals } from '../state/AppGlobals';
import { socialShareImgBase64 } from '../Assets/img/shareImage';
import { device } from '../platform/device';
import { share } from '../platform/share';

export const shareAppMessage = 'Hey\u2026u there?? I just scheduled a Hollyring\u2026check this out';

/**
 * Opens the share sheet to recommend the app with the marketing page; on iOS the share picture goes with
 * it. Never rejects; a failure is logged.
 */
export async function shareApp(image: string = socialShareImgBase64): Promise<void> {
  // Android (and a browser tab, which loses visibility the same way) comes back from the sheet as from
  // the background unless the app marks the visit as its own.
  if (device.platform !== 'ios') AppGlobals.androidExternalActivity = 1;
  try {
    await share.open({
      message: shareAppMessage,
      url: AppGlobals.appUrls.marketingUrl,
      image: device.platform === 'ios' ? image : undefined,
    });
  } catch {
    console.log('An error occurred');
  }
}
