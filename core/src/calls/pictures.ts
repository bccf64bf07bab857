import { callPhotoFolder, callScreenGradientFile, callScreenKeys } from '../catalogue/callScreens';

type CallScreenPictureKind = 'photo' | 'nophoto' | 'gradient';

export interface CallScreenPicture {
  kind: CallScreenPictureKind;
  /** The call-screen key, or the gradient's file name. */
  key: string;
  /** Path of the packaged picture below the picture folder, e.g. "call_photos/nice_list_nophoto.jpg". */
  asset: string;
}

/** Folder of the packaged call-screen pictures below the app's picture root. */
const callPhotoAssetFolder = 'call_photos/';

/** Packaged picture paths of one call-screen key: with room for the photo, and without a photo. */
function callScreenAssets(key: string): { photo: string; nophoto: string } {
  return { photo: `${callPhotoAssetFolder}${key}.png`, nophoto: `${callPhotoAssetFolder}${key}_nophoto.jpg` };
}

/** The gradient sits at the top of the picture folder, not among the call photos. */
const callScreenGradientAsset = callScreenGradientFile;

/**
 * Which packaged picture a call-screen path names: "<key>.png" the picture with room for the photo,
 * "<key>.jpg" the one without (packaged as "<key>_nophoto.jpg"), or the gradient. Null otherwise.
 */
export function callScreenPicture(
  path: string | null | undefined,
  keys: readonly string[] = callScreenKeys,
): CallScreenPicture | null {
  if (typeof path !== 'string') return null;
  const name = path.replace(callPhotoFolder, '');
  if (name === callScreenGradientFile) return { kind: 'gradient', key: name, asset: callScreenGradientAsset };
  const match = /^(.+)\.(png|jpg)$/.exec(name);
  if (!match || !keys.includes(match[1])) return null;
  const assets = callScreenAssets(match[1]);
  return match[2] === 'png'
    ? { kind: 'photo', key: match[1], asset: assets.photo }
    : { kind: 'nophoto', key: match[1], asset: assets.nophoto };
}

/** The packaged picture for a call-screen path from the app's picture map, or null. */
export function getCallBackGroundImage<T>(
  path: string | null | undefined,
  images: Readonly<Record<string, T>>,
): T | null {
  const picture = callScreenPicture(path);
  if (!picture) return null;
  return Object.prototype.hasOwnProperty.call(images, picture.asset) ? images[picture.asset] : null;
}
