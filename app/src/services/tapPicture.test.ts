import {
  chooseTapPicture,
  fitPicture,
  getSplashImageFileBase,
  tapPictureFile,
  tapPictureSizes,
} from './tapPicture';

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

describe('tap picture drawn in its own proportions', () => {
  const windows = [
    [320, 568],
    [360, 740],
    [390, 844],
    [412, 915],
    [768, 1024],
  ] as const;
  const cases = windows.flatMap(([w, h]) => [1, 2, 3].map((ratio) => [w * ratio, h * ratio] as const));

  it.each(cases)('a %i x %i window gets a picture that is not enlarged where one exists', (ww, wh) => {
    const { file, fit } = chooseTapPicture(ww, wh, 'ios');
    const [w, h] = /tap_(\d+)x(\d+)/.exec(file)!.slice(1).map(Number);
    const { scale } = fitPicture(w, h, ww, wh);
    const unenlarged = tapPictureSizes.some((size) => {
      const [sw, sh] = size.split('x').map(Number);
      return fitPicture(sw, sh, ww, wh).scale <= 1;
    });
    if (unenlarged) expect(scale).toBeLessThanOrEqual(1.1);
    expect(['cover', 'contain']).toContain(fit);
  });

  it.each([
    // the rules' 1242x2208 would sit between bands on a 390x844 window at 3x: the tall picture fills it
    [1170, 2532, 'tap_images/tap_1125x2436.jpg', 'cover'],
    // the rules' choice fills the window already
    [1125, 2436, 'tap_images/tap_1125x2436.jpg', 'cover'],
    // a tablet: no picture is crisp there, so the least enlarged one is shown whole
    [2048, 2732, 'tap_images/tap_1125x2436.jpg', 'contain'],
  ] as const)('a %i x %i window shows %s (%s)', (ww, wh, file, fit) => {
    expect(chooseTapPicture(ww, wh, 'ios')).toEqual({ file, fit });
  });

  it.each([
    // same shape: covers, nothing to cut
    [1125, 2436, 1125, 2436, 'cover', 1],
    // a little wider window: covers, cutting under a tenth
    [1125, 2436, 1170, 2436, 'cover', 1170 / 1125],
    // a tablet window: far wider, shown whole
    [1125, 2436, 1536, 2048, 'contain', 2048 / 2436],
  ])('a %i x %i picture in a %i x %i window: %s at %f', (w, h, ww, wh, fit, scale) => {
    const got = fitPicture(w, h, ww, wh);
    expect(got.fit).toBe(fit);
    expect(got.scale).toBeCloseTo(scale, 5);
  });
});
