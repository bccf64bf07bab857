/*
 * Tests three pieces that surround a screen's content: the maker banner, the snow footer and the
 * listening notice. The banner and footer are rendered directly, while the notice gets small host
 * components, because its visibility and text belong to whoever renders it. The globals are reset
 * before each test, since pressing the banner changes them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { browser } from '../platform/browser';
import { render } from '../testing/render';
import { ListeningNotice } from './ListeningNotice';
import { MakerBanner } from './MakerBanner';
import { SnowFooter } from './SnowFooter';
import { fonts } from './theme';

// Resolves like a real open, so the press handler can treat the result as a promise and no browser
// starts.
jest.mock('../platform/browser', () => ({ browser: { open: jest.fn(() => Promise.resolve()) } }));

beforeEach(() => resetAppGlobals());

describe('MakerBanner', () => {
  it('marks the visit as the app own and opens the maker site', () => {
    render(<MakerBanner />);
    expect(screen.getByText(/BROUGHT TO YOU BY/)).toHaveTextContent('BROUGHT TO YOU BY TINSELPOST');
    fireEvent.press(screen.getByText(/BROUGHT TO YOU BY/));
    // Exactly 1 only because the reset puts the counter back to zero first; otherwise earlier
    // presses would add up.
    expect(AppGlobals.androidExternalActivity).toBe(1);
    expect(browser.open).toHaveBeenCalledWith(AppGlobals.appUrls.tslBase);
  });

  it("draws the maker's name in the link style: white, underlined, the header's bold face", () => {
    render(<MakerBanner />);
    expect(screen.getByText('TINSELPOST')).toHaveStyle({
      color: '#ffffff',
      textDecorationLine: 'underline',
      fontFamily: fonts.montserratBold.fontFamily,
    });
  });
});

describe('SnowFooter', () => {
  // The count stands in the table so that one assertion covers both presence and absence.
  it.each([
    [true, 1],
    [false, 0],
  ])('vignette %s draws %i shading', (vignette, count) => {
    render(<SnowFooter vignette={vignette} />);
    // The queryAll form returns an empty list when nothing matches, where a getBy query would
    // throw and the zero case could not be checked.
    expect(screen.queryAllByTestId('snow-footer-vignette')).toHaveLength(count);
  });

  it('runs infoBtnClick from the help button, and does nothing without one', () => {
    const infoBtnClick = jest.fn();
    const { rerender } = render(<SnowFooter infoBtnClick={infoBtnClick} />);
    fireEvent.press(screen.getByLabelText('Help'));
    expect(infoBtnClick).toHaveBeenCalledTimes(1);
    // Rerenders the same footer without a handler: the button is still drawn and must tolerate the
    // press.
    rerender(<SnowFooter />);
    expect(() => fireEvent.press(screen.getByLabelText('Help'))).not.toThrow();
  });
});

describe('ListeningNotice', () => {
  // Holds the visibility as a real screen would. The notice disappears only if its closeAction
  // reaches this state.
  function Host() {
    const [shown, setShown] = useState(true);
    return (
      <ListeningNotice
        isVisible={shown}
        modalText="Your volume is very low... please turn up your volume."
        closeAction={() => setShown(false)}
      />
    );
  }

  it.each(['OK, got it!', 'Close'])('closing by %j hides it through the host', (control) => {
    render(<Host />);
    expect(screen.getByText('IMPORTANT!')).toBeOnTheScreen();
    // The cross is found by its accessibility label, the other control by its visible text.
    fireEvent.press(control === 'Close' ? screen.getByLabelText('Close') : screen.getByText(control));
    expect(screen.queryByText('IMPORTANT!')).toBeNull();
  });

  it('shows a new message at once while visible', () => {
    // Here closeAction swaps the message and isVisible stays true, so a notice that kept its first
    // text, or hid itself on closing, would fail.
    function Changing() {
      const [text, setText] = useState('First message');
      return <ListeningNotice isVisible modalText={text} closeAction={() => setText('Second message')} />;
    }
    render(<Changing />);
    fireEvent.press(screen.getByText('OK, got it!'));
    expect(screen.getByText('Second message')).toBeOnTheScreen();
  });
});
