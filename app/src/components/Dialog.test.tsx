/*
 * Renders the shared dialog and checks what a user or a screen reader would meet: the corner
 * cross, the heading, body and buttons, and the alert role. Presses go to mock callbacks, so each
 * test can tell which action ran.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Dialog } from './Dialog';
import { fonts } from './theme';

describe('Dialog', () => {
  // The flag both decides whether onClose is passed and states whether the cross is expected.
  it.each([
    ['with onClose', true],
    ['without onClose', false],
  ])('shows the corner cross only %s', (_, withClose) => {
    const onClose = jest.fn();
    render(
      <Dialog visible onClose={withClose ? onClose : undefined}>
        Body
      </Dialog>,
    );
    expect(screen.queryByLabelText('Close') !== null).toBe(withClose);
    if (withClose) {
      fireEvent.press(screen.getByLabelText('Close'));
      expect(onClose).toHaveBeenCalledTimes(1);
    }
  });

  it('draws heading, text body and buttons, each button running its own action in the dialog face', () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    render(
      <Dialog
        visible
        heading="Are you sure you want to delete this call?"
        buttons={[
          { title: 'CANCEL', kind: 'back', onPress: cancel },
          { title: 'DELETE', onPress: remove, testID: 'delete' },
        ]}
      >
        {"Don't worry, it will still be in your account."}
      </Dialog>,
    );
    expect(screen.getByText('Are you sure you want to delete this call?')).toBeOnTheScreen();
    expect(screen.getByText("Don't worry, it will still be in your account.")).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('delete'));
    expect(remove).toHaveBeenCalledTimes(1);
    // Guards against a press reaching the neighbouring button's action.
    expect(cancel).not.toHaveBeenCalled();
    // The style may be a nested array of theme and local parts, so it is flattened to get the font
    // that finally applies.
    for (const title of ['CANCEL', 'DELETE'])
      expect(StyleSheet.flatten(screen.getByText(title).props.style).fontFamily).toBe(
        fonts.openSansBold.fontFamily,
      );
  });

  it('draws nothing while hidden, and is announced as an alert only when asked', () => {
    const { rerender } = render(<Dialog visible={false}>Hidden text</Dialog>);
    expect(screen.queryByText('Hidden text')).toBeNull();
    rerender(
      <Dialog visible alert testID="d">
        Shown
      </Dialog>,
    );
    // The role sits on the same panel view as the testID, which is why the lookup goes by that id.
    expect(screen.getByTestId('d').props.accessibilityRole).toBe('alert');
    rerender(
      <Dialog visible testID="d">
        Shown
      </Dialog>,
    );
    // Rerendering the same dialog without the flag has to remove the role, not merely leave it off
    // at first.
    expect(screen.getByTestId('d').props.accessibilityRole).toBeUndefined();
  });
});
