/**
 * Sizes of the full-screen tap pictures that are packaged with the app; any other size shows the
 * fallback. The app picks from this list and the asset tool draws exactly these.
 */
export const tapPictureSizes = [
  '200x320',
  '320x480',
  '480x800',
  '640x960',
  '720x1280',
  '750x1334',
  '768x1004',
  '828x1636',
  '1125x2202',
  '1125x2436',
  '1242x2208',
  '1536x2008',
] as const;

export const FALLBACK_TAP_SIZE = '1125x2436';
