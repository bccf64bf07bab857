import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FullScreenPicture } from './FullScreenPicture';

const picture = { uri: 'picture.jpg' };

const window = { width: 390, height: 844, scale: 2, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => window,
}));

describe('full-screen picture bands', () => {
  it.each([
    // a wide window beside a tall picture: the snow runs on into the side bands at the picture's edge height
    [320, 568, 'contain', 1125 / 2436, (90 / 750) * 568 * (1125 / 2436)],
    // a tall window: the bands above and below take the sky and the snow, none at the sides
    [320, 800, 'contain', 750 / 1334, null],
    // covered: no bands at all
    [390, 844, 'cover', 1125 / 2436, null],
  ] as const)('%ix%i, %s: snow beside the picture %p', (width, height, fit, aspect, snowHeight) => {
    Object.assign(window, { width, height });
    render(<FullScreenPicture source={picture} fit={fit} aspect={aspect} />);
    const aside = screen.queryByTestId('picture-snow-aside');
    if (snowHeight === null) expect(aside).toBeNull();
    else expect(StyleSheet.flatten(aside!.props.style).height).toBeCloseTo(snowHeight, 3);
  });
});

describe('full-screen picture words', () => {
  it('reads the words drawn in it as an image, and leaves a picture without words unread', () => {
    const { rerender } = render(
      <FullScreenPicture source={picture} fit="cover" aspect={1} words="No connection." />,
    );
    expect(screen.getByRole('image', { name: 'No connection.' })).toBeTruthy();
    rerender(<FullScreenPicture source={picture} fit="cover" aspect={1} />);
    expect(screen.queryByRole('image')).toBeNull();
  });
});
