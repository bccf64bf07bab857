import { getSplashImageFileBase, tapPictureFile } from './tapPicture';

describe('tap picture choice', () => {
  it.each([
    ['android', 800, 1280, '720x1280'],
    ['android', 720, 1280, '720x1280'],
    ['android', 479, 800, '320x480'],
    ['android', 480, 800, '480x800'],
    ['android', 200, 300, '200x320'],
    ['ios', 1242, 2556, '828x1636'],
    ['ios', 640, 1136, '640x1136'],
    ['ios', 1125, 2436, '1125x2436'],
    ['ios', 1125, 2304, '1125x2202'],
    ['ios', 828, 1704, '828x1636'],
    ['ios', 1290, 2796, '1242x2208'],
    ['ios', 2048, 2732, '1536x2008'],
    ['ios', 768, 1024, '768x1004'],
    ['ios', 750, 1334, '750x1334'],
    ['ios', 640, 960, '640x960'],
    ['ios', 320, 480, '320x480'],
    ['web', 1170, 2532, '1242x2208'],
  ] as const)('%s %dx%d picks %s', (platform, w, h, size) => {
    expect(getSplashImageFileBase(w, h, platform)).toBe(size);
  });

  it.each([
    ['640x1136', 'tap_images/tap_1125x2436.jpg'],
    ['unknown', 'tap_images/tap_1125x2436.jpg'],
    ['828x1636', 'tap_images/tap_828x1636.jpg'],
  ])('size %s shows %s', (size, file) => {
    expect(tapPictureFile(size)).toBe(file);
  });
});
