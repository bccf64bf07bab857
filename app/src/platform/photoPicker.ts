import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  callPhotoQuality,
  callPhotoSize,
  type CropRect,
  type PhotoPickerModule,
  type PhotoSource,
  type PickedPhoto,
} from './photoPickerTypes';

export type { ChosenPicture, CropRect, PhotoSource, PickedPhoto } from './photoPickerTypes';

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
  return { base64: result.base64, mime: 'image/jpeg' };
}

// The system cropper keeps the proportions (its own frame, titled by the platform); the result is then
// scaled to the exact size and written as JPEG, since pickers return whatever the camera made.
export const photoPicker: PhotoPickerModule = {
  needsAppCrop: false,
  async choose(source: PhotoSource) {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled || !result.assets?.[0]) return null;
    const { uri, width, height } = result.assets[0];
    return { uri, width, height };
  },
  async pick(source: PhotoSource) {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [callPhotoSize.width, callPhotoSize.height],
      quality: callPhotoQuality,
      base64: false,
    };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled || !result.assets?.[0]) return null;
    const asset = result.assets[0];
    const crop = asset.width && asset.height ? centredCrop(asset.width, asset.height) : undefined;
    return cropToCallPhoto(asset.uri, crop);
  },
  crop: cropToCallPhoto,
};
