import { StyleSheet } from 'react-native';

// The root font size is read once, so each case loads the module afresh with its own setting.
function textScaleAt(rootFontSize: string) {
  document.documentElement.style.fontSize = rootFontSize;
  let module!: typeof import('./textScale');
  jest.isolateModules(() => {
    module = jest.requireActual('./textScale');
  });
  return module.textScale;
}

describe('text on the web follows the browser text size', () => {
  const style = StyleSheet.create({ body: { fontSize: 18, lineHeight: 24, color: 'white' } }).body;

  it.each([
    // root font size, cap, font size, line height
    ['16px', 2, 18, 24],
    ['24px', 2, 27, 36],
    ['32px', 2, 36, 48],
    ['48px', 2, 36, 48],
    ['32px', 1.3, 23.4, 31.2],
    ['32px', 1, 18, 24],
    // A smaller setting leaves the app's sizes as they are.
    ['12px', 2, 18, 24],
  ])('with a %s root font and growth capped at %d', (root, cap, fontSize, lineHeight) => {
    const flat = StyleSheet.flatten(textScaleAt(root).style([style, { fontWeight: '700' }], cap));
    expect(flat.fontSize).toBeCloseTo(fontSize, 5);
    expect(flat.lineHeight).toBeCloseTo(lineHeight, 5);
    expect(flat).toMatchObject({ color: 'white', fontWeight: '700' });
  });

  it('leaves a style without sizes (text that inherits its size) as it is', () => {
    expect(StyleSheet.flatten(textScaleAt('32px').style({ color: 'red' }, 2))).toEqual({ color: 'red' });
  });
});
