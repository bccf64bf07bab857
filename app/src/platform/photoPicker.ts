import * as ImagePicker from 'expo-image-picker';

import {
  callPhotoQuality,
  callPhotoSize,
  type PhotoPickerModule,
  type PhotoSource,
} from './photoPickerTypes';
import { centredCrop, cropToCallPhoto } from './photoCrop';

export type { ChosenPicture, CropRect, PhotoSource, PickedPhoto } from './photoPickerTypes';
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
