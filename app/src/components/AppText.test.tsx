import { render, screen } from '@testing-library/react-native';

import { AppText, AppTextInput } from './AppText';
import { PasscodeKeypad } from './PasscodeKeypad';

// The system grows text by the reader's setting wherever a text allows it; what each text allows is
// the contract with the system, since the growing itself happens outside the app.
const growth = (testID: string) => {
  const { allowFontScaling, maxFontSizeMultiplier } = screen.getByTestId(testID).props;
  return { scales: allowFontScaling !== false, max: maxFontSizeMultiplier };
};

describe('text and the reader’s text size', () => {
  it('lets text and fields grow up to twice their size, or as far as a text asks', () => {
    render(
      <>
        <AppText testID="body">Hello</AppText>
        <AppText testID="capped" maxFontSizeMultiplier={1.5}>
          Hello
        </AppText>
        <AppTextInput testID="field" accessibilityLabel="Field" />
      </>,
    );
    expect(growth('body')).toEqual({ scales: true, max: 2 });
    expect(growth('capped')).toEqual({ scales: true, max: 1.5 });
    expect(growth('field')).toEqual({ scales: true, max: 2 });
  });

  it('keeps the keypad’s digits and words inside their fixed circles', () => {
    render(<PasscodeKeypad currentPasscode="1" numPressed={jest.fn()} deleteNum={jest.fn()} showResendBtn />);
    const textOf = (label: string) => screen.getByText(label).props;
    expect(textOf('5')).toMatchObject({ maxFontSizeMultiplier: 1.3 });
    expect(textOf('Delete')).toMatchObject({ maxFontSizeMultiplier: 1 });
    expect(textOf('Resend Elf Passcode')).toMatchObject({ maxFontSizeMultiplier: 1 });
    // Never cut short with an ellipsis: the words wrap inside the circle.
    expect(textOf('Resend Elf Passcode').numberOfLines).toBeUndefined();
  });
});
