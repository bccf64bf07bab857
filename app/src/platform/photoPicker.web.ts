import { type ChosenPicture, type PhotoPickerModule } from './photoPickerTypes';
import { centredCrop, cropToCallPhoto } from './photoCrop';

export type { ChosenPicture, CropRect, PhotoSource, PickedPhoto } from './photoPickerTypes';
export { centredCrop, cropToCallPhoto } from './photoCrop';

function pictureSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('The file is not a picture'));
    image.src = url;
  });
}

/**
 * A browser has one way to pick a picture: a file chooser (with `capture` a phone's browser offers its
 * camera). The chooser never reports a cancel, so a chooser closed without a file leaves the promise
 * pending for good; the page's focus coming back with no file settles it as cancelled instead.
 */
function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'photo-file-input');
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

async function choose(camera: boolean): Promise<ChosenPicture | null> {
  const file = await chooseFile(camera);
  if (!file) return null;
  const uri = await readAsDataUrl(file);
  return { uri, ...(await pictureSize(uri)) };
}

export const photoPicker: PhotoPickerModule = {
  needsAppCrop: true,
  choose: (source) => choose(source === 'camera'),
  async pick(source) {
    const picture = await choose(source === 'camera');
    return picture ? cropToCallPhoto(picture.uri, centredCrop(picture.width, picture.height)) : null;
  },
  crop: cropToCallPhoto,
};
