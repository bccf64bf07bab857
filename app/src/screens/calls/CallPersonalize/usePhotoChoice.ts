/*
 * Keeps the displayed URI, the base64 of a newly picked photo and a picture awaiting its crop in
 * step. A pick ends in take directly or passes through cropping and cropped first; both paths set
 * the pending data and the preview together.
 */
import type { CallRecord } from '@hollyring/core/contract';
import { useState } from 'react';

import type { CropArea } from '../../../components';
import { asyncAlert } from '../../../services/notices';
import { cropCallPhoto, pickCallPhoto, type ChosenPicture } from '../../../services/photo';
import { editedDetails, loadCallPhoto, removePhoto } from '../../../services/wizard';

/**
 * The child's photo of the step: what is shown, the photo picked on this visit (kept only on NEXT), the
 * picture waiting to be cropped, and the "Select Photo" sheet.
 */
export function usePhotoChoice(editedCall: () => CallRecord | null) {
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const [pendingPhoto, setPendingPhoto] = useState('');
  const [cropping, setCropping] = useState<ChosenPicture | null>(null);

  const take = (photo: { base64: string; mime: string }) => {
    setPendingPhoto(photo.base64);
    setPhotoUri(`data:${photo.mime};base64,${photo.base64}`);
  };
  // The index follows the sheet's order: 0 library, 1 camera, 2 no photo. Cancel's 3 matches no
  // branch and changes nothing, as does a pick that yields no choice.
  const choose = async (index: number) => {
    if (index === 0 || index === 1) {
      const choice = await pickCallPhoto(index === 0 ? 'library' : 'camera');
      if (choice?.kind === 'photo') take(choice.photo);
      else if (choice?.kind === 'crop') setCropping(choice.picture);
    } else if (index === 2) {
      // Removal is applied to the edited call's details at once, whereas a picked photo waits in
      // pendingPhoto.
      setPendingPhoto('');
      removePhoto(editedDetails(editedCall()));
      setPhotoUri(null);
    }
  };

  return {
    photoUri,
    pendingPhoto,
    cropping,
    /** Shows the stored photo of the call being edited. */
    refresh: () => {
      loadCallPhoto(editedDetails(editedCall()))
        .then(setPhotoUri)
        .catch(() => setPhotoUri(null));
    },
    openSheet: () => {
      void asyncAlert('Select Photo', null, [
        { text: 'From Existing Photos', onPress: () => void choose(0) },
        { text: 'Take New Photo', onPress: () => void choose(1) },
        { text: 'No Photo', style: 'destructive', onPress: () => void choose(2) },
        { text: 'Cancel', style: 'cancel', onPress: () => void choose(3) },
      ]).catch(() => undefined);
    },
    cropped: async (area: CropArea) => {
      const picture = cropping;
      // Ends the cropping state before the crop runs; the picture constant still holds what is
      // needed. If no photo comes back, the previous one stays.
      setCropping(null);
      if (!picture) return;
      const photo = await cropCallPhoto(picture, area);
      if (photo) take(photo);
    },
    cancelCrop: () => setCropping(null),
  };
}
