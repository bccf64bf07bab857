export type PhotoSource = 'library' | 'camera';

/** A picked photo, cropped to 297 by 217 pixels, as JPEG Base64 text. */
export interface PickedPhoto {
  base64: string;
  mime: string;
}

/**
 * The photo library and camera with cropping. Resolves with the photo, or null when the parent
 * cancelled; rejects with the platform's error (its text says "cannot access" when access is refused).
 */
export interface PhotoPickerModule {
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
  /** Crops and scales a picture (any address the platform reads) to the call's photo size. */
  cropToCallPhoto(uri: string, crop?: CropRect): Promise<PickedPhoto>;
}

/** A part of the original picture, in its own pixels. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export const callPhotoSize = { width: 297, height: 217 } as const;
export const callPhotoQuality = 0.7;
