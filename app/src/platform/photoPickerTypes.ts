export type PhotoSource = 'library' | 'camera';

/** A picked photo, cropped to 297 by 217 pixels, as JPEG Base64 text. */
export interface PickedPhoto {
  base64: string;
  mime: string;
}

/** A picture the parent chose, before it is cropped: its address and size in pixels. */
export interface ChosenPicture {
  uri: string;
  width: number;
  height: number;
}

/** A part of the original picture, in its own pixels. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The photo library and camera with cropping. Phones crop in the system's own tool while picking; a
 * browser has none, so there the app shows its own crop step between `choose` and `crop`.
 */
export interface PhotoPickerModule {
  /** True when the app must show its own crop step. */
  readonly needsAppCrop: boolean;
  /**
   * Picks and (where the system can) crops. Resolves with the photo, or null when the parent cancelled;
   * rejects with the platform's error (its text says "cannot access" when access is refused).
   */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
  /** Lets the parent choose a picture without cropping it; null when cancelled. */
  choose(source: PhotoSource): Promise<ChosenPicture | null>;
  /** Crops and scales a picture to the call photo's size, as JPEG. */
  crop(uri: string, rect?: CropRect): Promise<PickedPhoto>;
}

export const callPhotoSize = { width: 297, height: 217 } as const;
export const callPhotoQuality = 0.7;
