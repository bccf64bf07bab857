/*
 * Checks the size rules, font names and palette contrast of the theme with plain numbers and
 * strings. The theme module computes its own layout from the device when it is imported, so the
 * size tests call computeLayout and sizeRules with made-up windows instead. Expected values are
 * written out or worked from the inputs, so changing a rule or a colour in the theme can fail a
 * row here.
 */
import { computeLayout, fontFamilyFor, palette, sizeRules, type LayoutInput } from './theme';

/**
 * A 667-point-high iOS window without a notch, unless extra says otherwise. The spread is shallow:
 * a test that passes insets must give both top and bottom.
 */
const phone = (width: number, extra: Partial<LayoutInput> = {}): LayoutInput => ({
  width,
  height: 667,
  insets: { top: 20, bottom: 0 },
  platform: 'ios',
  hasNotch: false,
  ...extra,
});

describe('size rules', () => {
  // Worked for 320: the cell is 70 * 320 / 375 = 59.7, rounded to 60, the circle is 10 less, and
  // the content is 320 - 30 = 290.
  it.each([
    // width, scale, body text, header text, keypad cell, key circle, content width
    [375, 1, 18, 11.5, 70, 60, 345],
    [320, 320 / 375, 15.36, 9.813, 60, 50, 290],
    [414, 414 / 375, 19.872, 12.696, 77, 67, 384],
  ])('on a %i-point window', (w, scale, body, header, cell, circle, content) => {
    const layout = computeLayout(phone(w));
    expect(layout.scale).toBeCloseTo(scale, 5);
    expect(layout.fontSize.body).toBeCloseTo(body, 2);
    expect(layout.fontSize.header).toBeCloseTo(header, 2);
    // Key sizes are whole numbers after rounding, so they are compared exactly, unlike the scaled
    // fonts above.
    expect(layout.keypadCell).toBe(cell);
    expect(layout.keypadCircle).toBe(circle);
    expect(layout.contentWidth).toBe(content);
  });

  // A browser zoomed to 200% on a 390-point phone is 195 points wide: text and keys must come out
  // twice as large to the eye, not shrink back to their unzoomed size.
  it.each([
    // width, scale, keypad cell
    [195, 320 / 375, 60],
    [160, 320 / 375, 53],
    [240, 320 / 375, 60],
  ])('on a %i-point (zoomed browser) window sizes stop shrinking', (w, scale, cell) => {
    const layout = computeLayout(phone(w, { platform: 'web' }));
    expect(layout.scale).toBeCloseTo(scale, 5);
    expect(layout.fontSize.body).toBeCloseTo(15.36, 2);
    expect(sizeRules.scaled(32, w)).toBeCloseTo(27.31, 2);
    expect(layout.keypadCell).toBe(cell);
    // Three keys must fit in one row: 3 * 53 = 159 on the 160-point window.
    expect(layout.keypadCell * 3).toBeLessThanOrEqual(w);
    // Content width follows the real window and does not stop at 320, or it would run over the
    // edge.
    expect(layout.contentWidth).toBe(w - 30);
  });

  it('sizes the footer from the height and keeps room above it for the home indicator', () => {
    const layout = computeLayout(
      phone(390, { height: 844, insets: { top: 47, bottom: 34 }, hasNotch: true }),
    );
    // With a height of 844 the footer is about 76.7 points, and the space above it is 76.7 + 15 +
    // 34, about 125.7.
    expect(layout.footerHeight).toBeCloseTo(844 / 11, 5);
    expect(layout.footerPictureWidth).toBeCloseTo(((844 / 11) * 1536) / 158, 5);
    expect(layout.vignetteHeight).toBeCloseTo(844 / 11 + 50, 5);
    expect(layout.bottomInset).toBe(34);
    expect(layout.spaceAboveFooter).toBeCloseTo(844 / 11 + 15 + 34, 5);
  });

  // phone passes a top inset of 20 in each row, yet the expected top inset is 25 or 0: it depends
  // on platform and notch alone.
  it.each([
    ['android', true, 25, 5],
    ['android', false, 0, 5],
    ['ios', true, 0, 10],
    ['ios', false, 0, 5],
    ['web', false, 0, 5],
  ] as const)(
    'on %s with notch %s: top inset %i, help button %i from the corner',
    (platform, notch, top, offset) => {
      const layout = computeLayout(phone(375, { platform, hasNotch: notch }));
      expect(layout.topInset).toBe(top);
      expect(layout.helpButtonOffset).toBe(offset);
    },
  );

  it('keeps a picture in its artwork proportion', () => {
    // At its own width the picture has its own height; half the width, 123, gives half of 135.
    expect(sizeRules.pictureHeight(246, { width: 246, height: 135 })).toBe(135);
    expect(sizeRules.pictureHeight(123, { width: 246, height: 135 })).toBe(67.5);
  });
});

describe('type faces', () => {
  it.each([
    ['Montserrat-Bold', 'ios', 'Montserrat-Bold'],
    ['OpenSans', 'android', 'OpenSans'],
    ['HelveticaNeue-Light', 'ios', 'HelveticaNeue-Light'],
    ['HelveticaNeue-Light', 'android', 'sans-serif-light'],
  ] as const)('%s on %s is %s', (face, platform, family) => {
    expect(fontFamilyFor(face, platform)).toBe(family);
  });

  it('names a fallback list on web so a missing face leaves a readable one', () => {
    // The wanted face must come first in quotes and the generic family last, since a browser takes
    // the first family it can use.
    expect(fontFamilyFor('OpenSans-Light', 'web')).toMatch(/^"OpenSans-Light", .*sans-serif$/);
  });
});

describe('contrast of the texts the palette draws', () => {
  // WCAG 2 relative luminance and contrast ratio of two "#rrggbb" colours.
  const luminance = (hex: string) => {
    // Reads the two hex digits of each channel, starting after the "#". An rgba() colour from the
    // palette would not parse here.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratio = (a: string, b: string) => {
    // Sorting puts the lighter colour on top, so the order of arguments does not matter. White on
    // black gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  // The call and voicemail rows: white at 94 % over the lightest red of the background.
  const row = '#fbf2f2';

  // Each row holds a label for the test title, the text colour and the background. A new pairing
  // of palette colours for text needs its own row to be checked.
  it.each([
    ['forward buttons', palette.white, palette.forwardButton],
    ['back and delete buttons', palette.white, palette.backButton],
    ['green notices', palette.white, palette.modalBgGreen],
    ["the child's name on a green notice", palette.textGold, palette.modalBgGreen],
    ['error panels', palette.white, palette.errorPanel],
    ['blue panels', palette.white, palette.bluePanel],
    ['the this-phone choice', palette.white, palette.deliveryThisPhone],
    ['the other-phone choice', palette.white, palette.deliveryOtherPhone],
    ['the maker banner', palette.white, palette.headerBar],
    ['white on the red background', palette.white, palette.gradientTop],
    ['gold on the red background', palette.textGold, palette.gradientTop],
    ['the policy link on the red background', palette.policyLinkGrey, palette.gradientTop],
    ['grey labels and dates on the rows', palette.greyText, row],
    ['text fields', palette.inputText, palette.inputBackground],
    ['placeholders', palette.redText, palette.inputBackground],
    ['the playing voicemail', palette.white, palette.activeVoicemail],
  ])('%s reach 4.5:1', (_what, text, background) => {
    expect(ratio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
