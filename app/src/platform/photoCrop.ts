import * as ImageManipulator from 'expo-image-manipulator';

import { callPhotoQuality, callPhotoSize, type CropRect, type PickedPhoto } from './photoPickerTypes';

// expo-image-manipulator works alike on phones and in a browser, so both picker files crop through here.

/** The centred part of a picture that has the call photo's proportions. */
export function centredCrop(width: number, height: number): CropRect {
  const ratio = callPhotoSize.width / callPhotoSize.height;
  if (width / height > ratio) {
    const w = Math.round(height * ratio);
    return { originX: Math.round((width - w) / 2), originY: 0, width: w, height };
  }
  const h = Math.round(width / ratio);
  return { originX: 0, originY: Math.round((height - h) / 2), width, height: h };
}

/** The picture cut to `crop`, scaled to the call photo's size and written as JPEG in Base64. */
export async function cropToCallPhoto(uri: string, crop?: CropRect): Promise<PickedPhoto> {
  const actions: ImageManipulator.Action[] = [];
  if (crop) actions.push({ crop });
  actions.push({ resize: { width: callPhotoSize.width, height: callPhotoSize.height } });
  const result = await ImageManipulator.manipulateAsync(uri, actions, {
    compress: callPhotoQuality,
    format: ImageManipulator.SaveFormat.JPEG,
    base64: true,
  });
  if (!result.base64) throw new Error('The photo could not be converted');
  // the browser's result is a data: address; phones give the bare Base64
  return { base64: result.base64.replace(/^data:[^,]*,/, ''), mime: 'image/jpeg' };
}
