/*
 * Drives the account screens as a parent would, by label, test id and keypad digit, and checks
 * what they show and which requests they send. A scripted server replaces the request function and
 * records each call, so a test first sets the reply for an endpoint, then acts, then reads the
 * record. Navigation is a shared mock as well. Both are reset before each test, along with the
 * app's global state and the stored data.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { scriptedServer } from '../../testing/scriptedServer';
import { AppGlobals, resetAppGlobals } from '../../state/AppGlobals';
import { palette } from '../../components/theme';
import { buttonFill } from '../../testing/render';
import ChangePasscode from './ChangePasscode';
import CreatePasscode from './CreatePasscode';
import CreatePassword from './CreatePassword';
import DeleteAccount from './DeleteAccount';
import EnterPasscode from './EnterPasscode';
import GetStarted from './GetStarted';

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the rest of the file and lets their
 * factories refer only to outside variables named this way.
 */
const mockServer = scriptedServer();
/**
 * canGoBack is a plain function, so it keeps answering true and has no calls to clear.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn(), canGoBack: () => true, reset: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Read inside the function, when a screen calls the hook, because the factory itself can run
  // before mockNavigation has its value.
  useNavigation: () => mockNavigation,
}));
jest.mock('../../services/accountRequest', () => ({
  ...jest.requireActual('../../services/accountRequest'),
  // Replaces just the sending step; the rest of the module stays real, so the services still build
  // their fields and interpret the replies.
  request: (endpoint: string, fields: Record<string, unknown>) => mockServer.reply(endpoint, fields),
}));
jest.mock('../../services/userData', () => ({
  ...jest.requireActual('../../services/userData'),
  putAllUserData: jest.fn(),
}));

const email = 'parent@example.com';
/**
 * A zero timeout fires after the promise callbacks already waiting, and act applies the state
 * updates they cause. Without it the expectations could run before a reply has reached the screen.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
};
const type = async (digits: string) => {
  // One digit at a time, each settled before the next, so that each press sees the entry left by
  // the one before.
  for (const d of digits) await press(`digit ${d}`);
};

beforeEach(async () => {
  resetAppGlobals();
  // Gives the screens a parent with no passcode yet; the passcode tests later read the same object
  // to see what was saved.
  AppGlobals.allUserData = { email, passcode: '', calls: [] };
  mockServer.script = {};
  mockServer.sent = [];
  // Clears the recorded calls but keeps the mocks themselves. The mockClear test passes over
  // canGoBack, which is no Jest mock.
  Object.values(mockNavigation).forEach((f) => typeof f === 'function' && 'mockClear' in f && f.mockClear());
  await AsyncStorage.clear();
});

describe('GetStarted', () => {
  it('re-ticks the opt-in after its notice, and the next NEXT signs up', async () => {
    // A message without account details stands for an unknown address, which leads to the sign-up
    // dialog.
    mockServer.script.check_exists = { response: { message: {} } };
    render(<GetStarted />);
    await settle();
    fireEvent.changeText(screen.getByTestId('email'), email);
    await press('NEXT');
    expect(screen.getByText('ENTER YOUR FIRST NAME (NOT THE CHILDS)')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('first-name'), 'José');
    // The box starts ticked, so this one press unticks it.
    fireEvent.press(screen.getByTestId('opt-in'));
    fireEvent.press(screen.getByTestId('name-next'));
    await settle();
    expect(screen.getByText(/signing up for alerts is required/)).toBeOnTheScreen();
    expect(screen.getByTestId('opt-in')).toBeChecked();
    // The refused sign-up sent nothing: the e-mail check is still the only request.
    expect(mockServer.endpoints()).toEqual(['check_exists']);

    mockServer.script.call_app_create_user = { error: 'false', data: { message: 'User Created' } };
    fireEvent.press(screen.getByTestId('name-next'));
    await settle();
    await settle();
    // Index 0 is the e-mail check, so the sign-up is at index 1. The accented name must arrive
    // unchanged.
    expect(mockServer.sent[1].fields.parent_firstname).toBe('José');
    expect(mockNavigation.navigate).toHaveBeenCalledWith('EnterTempPassword');
  });

  // The null row guards the heading, which tests only for an empty string: a null let through
  // would read "Welcome back, null!".
  it.each([
    [null, 'Welcome back!'],
    ['', 'Welcome back!'],
    ['Ann', 'Welcome back, Ann!'],
  ])('greets a member whose first name is %j with "%s"', async (firstName, heading) => {
    mockServer.script.check_exists = {
      response: { message: { firstName, app_account_status: 'exists', tsl_account_status: 'exists' } },
    };
    render(<GetStarted />);
    fireEvent.changeText(screen.getByTestId('email'), email);
    await press('NEXT');
    expect(screen.getByText(heading)).toBeOnTheScreen();
  });
});

describe('CreatePassword', () => {
  it('sends the form on Return in the confirmation field', async () => {
    mockServer.script.call_app_update_tsl_pw = { error: 'false', data: {} };
    render(<CreatePassword />);
    await settle();
    fireEvent.changeText(screen.getByTestId('new-password'), 'snowfall7');
    fireEvent(screen.getByTestId('new-password'), 'submitEditing');
    await settle();
    // Return in the first field must not send a half-filled form; the request is expected only
    // after Return in the second.
    expect(mockServer.endpoints()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('confirm-password'), 'snowfall7');
    fireEvent(screen.getByTestId('confirm-password'), 'submitEditing');
    await settle();
    expect(mockServer.endpoints()).toEqual(['call_app_update_tsl_pw']);
  });
});

describe('CreatePasscode', () => {
  it('blocks the keypad with its introduction, and starts over on a mismatch', async () => {
    render(<CreatePasscode />);
    await settle();
    expect(screen.getByText('Great!')).toBeOnTheScreen();
    await press('OK, got it!');
    await type('1234');
    expect(screen.getByText('CONFIRM YOUR 4 DIGIT ELF PASSCODE')).toBeOnTheScreen();
    // The stray 1 is deleted again, so the confirmation entered is 1243, compared with 1234.
    await type('1');
    await press('Delete');
    await type('1243');
    expect(
      screen.getByText('Elf Passcodes do not match! Please re-enter your Elf Passcode.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('CREATE A 4 DIGIT ELF PASSCODE')).toBeOnTheScreen();
    // Four hollow dots mean that no digit is left over, so the parent starts again from an empty
    // entry.
    expect(screen.getAllByTestId('dot-hollow')).toHaveLength(4);
    // Neither the first entry nor the mismatch may reach the server.
    expect(mockServer.sent).toEqual([]);
  });
});

describe('ChangePasscode', () => {
  // Reads the text as given, with its line break, to tell which of the three steps the screen is
  // on.
  const heading = () => screen.getByTestId('change-heading').props.children;

  it('walks the three steps; a mismatch asks for the new passcode again, not the current one', async () => {
    mockServer.script.validate_passcode = { response: true };
    mockServer.script.change_passcode = { status: true };
    render(<ChangePasscode />);
    await type('1234');
    expect(heading()).toBe('CREATE YOUR NEW 4 DIGIT\nELF PASSCODE');
    await type('5678');
    expect(heading()).toBe('CONFIRM\nNEW PASSCODE');
    // Differs from 5678 in the last digit only. The new passcode is then needed twice more, once
    // to create it and once to confirm it.
    await type('5679');
    expect(
      screen.getByText('Elf Passcodes do not match! Please re-enter your Elf Passcode.'),
    ).toBeOnTheScreen();
    expect(heading()).toBe('CREATE YOUR NEW 4 DIGIT\nELF PASSCODE');
    await type('5678');
    await type('5678');
    // The old passcode sent is the 1234 from the first step, so the mismatch in between did not
    // lose it.
    expect(mockServer.sent.at(-1)).toEqual({
      endpoint: 'change_passcode',
      fields: { email, new_passcode: '5678', old_passcode: '1234' },
    });
    expect(screen.getByText('Your New Elf Passcode has been created!')).toBeOnTheScreen();
    // The copy held by the app must change with the server's, or later checks on the device would
    // use 1234.
    expect(AppGlobals.allUserData.passcode).toBe('5678');
    expect(heading()).toBe('ENTER YOUR CURRENT\nELF PASSCODE');
    expect(screen.getAllByTestId('dot-hollow')).toHaveLength(4);
    fireEvent.press(within(screen.getByTestId('passcode-changed')).getByLabelText('Close'));
    await settle();
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  it('confirms a new passcode equal to the current one at once, without a change request', async () => {
    // No reply is scripted for change_passcode, since the expected record holds the validation
    // alone.
    mockServer.script.validate_passcode = { response: true };
    render(<ChangePasscode />);
    await type('1234');
    await type('1234');
    await type('1234');
    expect(screen.getByText('Your New Elf Passcode has been created!')).toBeOnTheScreen();
    expect(mockServer.endpoints()).toEqual(['validate_passcode']);
  });

  it('clears a refused current passcode and stays on the first step', async () => {
    // The server refuses the passcode, so the screen must neither move to the next step nor keep
    // the four digits.
    mockServer.script.validate_passcode = { error: 'invalid_passcode' };
    render(<ChangePasscode />);
    await type('1111');
    expect(screen.getByText('Please re-enter your current Elf Passcode.')).toBeOnTheScreen();
    expect(heading()).toBe('ENTER YOUR CURRENT\nELF PASSCODE');
    expect(screen.getAllByTestId('dot-hollow')).toHaveLength(4);
  });
});

describe('questions whose answer destroys something', () => {
  // The screens are wrapped in functions so that each element is created inside its own test. A
  // null opener marks a screen whose question appears after four digits rather than after a
  // button.
  it.each([
    ['logging out', () => <EnterPasscode />, 'Logout', 'LOGOUT'],
    ['deleting the account', () => <DeleteAccount />, null, 'DELETE'],
  ])('%s: the destructive choice is red, the way out an outline', async (_label, ui, opener, choice) => {
    render(ui());
    await settle();
    if (opener) await press(opener);
    else await type('2468');
    // The red expected here is the palette's backButton colour; CANCEL has no fill at all.
    expect(buttonFill(choice)).toBe(palette.backButton);
    expect(buttonFill('CANCEL')).toBe('transparent');
  });
});
