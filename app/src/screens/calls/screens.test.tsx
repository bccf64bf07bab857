/*
 * Drives the calls list and the wizard steps through the app's router, pressing and typing as a
 * parent would. Each test fills AppGlobals before rendering, because the screens read their record
 * and the call being edited from there. Requests end in a mocked api.post, which collects the
 * posted fields in posts, and audio is replaced by functions that do nothing. Time is faked, so
 * after a render or a press settle must run before results of pending promises or timers can be
 * expected.
 */
import { aCall } from '@hollyring/core/testing';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppRouterForTest } from '../../testing/AppRouterForTest';
import { buttonFill } from '../../testing/render';
import { palette } from '../../components/theme';
import { AppGlobals, resetAppGlobals } from '../../state/AppGlobals';
import * as api from '../../services/apiClient';
import { files } from '../../platform/files';
import { storage } from '../../platform/storage';

jest.mock('../../audio', () => ({
  stopAudio: jest.fn(),
  unlockAudio: jest.fn(),
  playSceneSample: jest.fn(),
  playFirstNameAudio: jest.fn(),
  getDeviceVolumeMessage: jest.fn(),
}));

let posts: Record<string, unknown>[];
beforeEach(() => {
  // The globals are shared by the whole module, so they are reset first and filled afterwards; the
  // other order would wipe the user set here.
  resetAppGlobals();
  AppGlobals.develMode = true;
  AppGlobals.loggedInUser = 'parent@example.com';
  posts = [];
  // Records the fields and resolves without calling the success or error callbacks. A test that
  // needs a failed request has to replace this mock with its own.
  jest.spyOn(api, 'post').mockImplementation(async (_path, fields) => {
    posts.push(fields as Record<string, unknown>);
  });
  // Faking the timers also freezes Date, so Date.now() moves only as far as a test advances it.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back the spied functions, so that a test's own mock, such as the failing post, does not
  // reach the next test.
  jest.restoreAllMocks();
});

/**
 * Advances the fake clock by ms and lets promises run in between, inside act so that React applies
 * the resulting state. With 0 it still flushes settled promises and timers already due.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test('the list resets a call after confirmation and says so half a second later', async () => {
  // 86,400,000 ms is 24 hours ahead, far enough that the list allows the reset instead of opening
  // its too-late dialog.
  const later = new Date(Date.now() + 86_400_000).toISOString();
  AppGlobals.allUserData = {
    passcode: '1234',
    calls: [
      aCall({
        id: 'a',
        status: 'scheduled',
        date: later,
        json: '{"firstname":"Emma","firstnamespelling":"Emmy"}',
      }),
      aCall({ id: 'b' }),
      aCall({ id: 'v', status: 'vmail' }),
    ],
  };
  render(<AppRouterForTest initial="CallsList" />);
  await settle();
  expect(screen.getByText('Scheduled Calls (1)')).toBeTruthy();
  expect(screen.getByText('Unscheduled Calls (1)')).toBeTruthy();
  // The vmail call is counted on the button and appears in neither group, which is why three calls
  // give one scheduled, one unscheduled and one voicemail.
  expect(screen.getByTestId('voicemail-count').props.children).toBe('1');

  // The label uses the spelling Emmy, not the first name Emma, so the pattern also checks which of
  // the two the row shows.
  fireEvent.press(screen.getByLabelText(/^Reset Emmy/));
  await settle();
  expect(screen.getByText('Confirm Reset?')).toBeTruthy();
  expect(buttonFill('Yes')).toBe(palette.backButton);
  expect(buttonFill('CANCEL')).toBe('transparent');
  fireEvent.press(screen.getByLabelText('Yes'));
  // The dialog is due 500 ms after the reset: at 400 it must still be absent, and 150 more makes
  // 550, when it must be there.
  await settle(400);
  expect(screen.queryByTestId('reset-done')).toBeNull();
  await settle(150);
  expect(
    screen.getByText("Your call has been deleted/reset. It's now an unscheduled call in your account."),
  ).toBeTruthy();
  // The reset call has joined call b, so the group grows from 1 to 2, and the whole reset has sent
  // a single post.
  expect(screen.getByText('Unscheduled Calls (2)')).toBeTruthy();
  expect(posts).toHaveLength(1);
});

test('a second tap on SAVE starts no second save', async () => {
  const later = new Date(Date.now() + 86_400_000).toISOString();
  const stored = aCall({ id: 'k1', status: 'new' });
  AppGlobals.allUserData = { passcode: '1234', calls: [stored] };
  AppGlobals.currentCallBeingEdited = {
    ...stored,
    date: later,
    jsonObj: {
      firstname: 'Emma',
      firstnamespelling: 'Emmy',
      gender: 'Girl',
      age: '5 years old',
      scene: 'scene01',
      photo01_data: 'AAAA',
    },
  };
  // The photo write is slow, so the second tap comes while the first save is still running.
  let finishWrite: () => void = () => undefined;
  // The write stays pending until the test calls finishWrite, which keeps the first save open for
  // as long as needed.
  jest
    .spyOn(files, 'writeBase64')
    .mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));
  render(<AppRouterForTest initial="CallReview" />);
  await settle();
  fireEvent.press(screen.getByLabelText('SAVE'));
  fireEvent.press(screen.getByLabelText('SAVE'));
  await settle();
  // The save must have reached the write by now, since only that call replaces the empty
  // finishWrite; otherwise nothing would be released and the expected post would not come.
  finishWrite();
  await settle(10);
  expect(files.writeBase64).toHaveBeenCalledTimes(1);
  expect(posts).toHaveLength(1);
  // The photo's data goes to a file through writeBase64, so its key must not travel in the posted
  // json as well.
  expect(String(posts[0].json)).not.toContain('photo01_data');
});

/** A wizard step open on a new call being edited. */
async function openStep(route: 'CallPersonalize' | 'CallScheduleNumber', id: string) {
  // The same call is both in the record and, with an empty jsonObj, the one being edited, so the
  // step opens with nothing filled in.
  const stored = aCall({ id });
  AppGlobals.allUserData = { passcode: '1234', calls: [stored] };
  AppGlobals.currentCallBeingEdited = { ...stored, jsonObj: {} };
  render(<AppRouterForTest initial={route} />);
  await settle();
}

test('personalize: an empty form lists every problem with its bullet; Canada needs no state', async () => {
  await openStep('CallPersonalize', 'k1');
  fireEvent.press(screen.getByLabelText('NEXT'));
  await settle();
  // each problem a row of its own: the bullet and ten blanks, then the text beside them
  const bullet = '\u2B24' + ' '.repeat(10);
  const rows = screen.getAllByTestId('problem');
  // Comparing the whole array shows by position which row lacks its bullet. An empty list cannot
  // slip through, because getAllByTestId throws when it finds no row.
  expect(rows.map((row) => within(row).queryByText(bullet) !== null)).toEqual(rows.map(() => true));
  expect(within(rows[0]).getByText('Please enter a First Name')).toBeTruthy();
  expect(within(rows[rows.length - 1]).getByText('Please select a state')).toBeTruthy();
  expect(screen.getByTestId('state')).toBeTruthy();
  fireEvent.press(screen.getByTestId('country'));
  fireEvent.press(screen.getByLabelText('Canada'));
  await settle();
  expect(screen.queryByTestId('state')).toBeNull();
});

test('personalize: Return in the name field takes the first suggestion', async () => {
  await openStep('CallPersonalize', 'k2');
  fireEvent(screen.getByTestId('first-name'), 'submitEditing');
  // With nothing typed there is no suggestion to take, so Return must leave the field empty.
  expect(screen.getByTestId('first-name').props.value).toBe('');
  fireEvent.changeText(screen.getByTestId('first-name'), 'emm');
  await settle();
  fireEvent(screen.getByTestId('first-name'), 'submitEditing');
  await settle();
  expect(screen.getByTestId('first-name').props.value).toBe('Emma');
  // Taking the suggestion fills the spelling too, though only the name field was typed in.
  expect(screen.getByTestId('first-name-spelling').props.value).toBe('Emma');
});

test('phone number: Return checks the number as NEXT does', async () => {
  await openStep('CallScheduleNumber', 'k3');
  // The answer is fixed as an error, so the test covers what is sent and the message shown, not
  // how numbers are judged.
  const check = jest.spyOn(api, 'asyncPost').mockResolvedValue({ error: 'invalid' });
  fireEvent.changeText(screen.getByTestId('phone-number'), '12');
  fireEvent(screen.getByTestId('phone-number'), 'submitEditing');
  await settle();
  // The typed 12 is sent behind the prefix +1, giving +112.
  expect(check).toHaveBeenCalledWith(expect.anything(), { phoneNumber: '+112' });
  expect(screen.getByText('Invalid Phone Number')).toBeTruthy();
});

test("the list shows the server's buttons and, when no rating is due, the popup offer once per text", async () => {
  // These two stored values keep the rating prompt from being due. If it were due, the prompts
  // hook would return before looking at the popup offer.
  await storage.setItem('userScheduledCall', '1');
  await storage.setItem('appRateLastPrompted', '-1');
  AppGlobals.allUserData = {
    passcode: '1234',
    calls: [aCall({ id: 'a' })],
    bonus_btn_html: '<img src="ScrollIcon.png">',
    bonus_btn_text: 'Letters from the North Pole',
    bonus_btn_target: 'https://example.com/letters',
    fvw_btn_text: 'Watch Santa live',
    popupOffer: { show_offer: true, text: 'Cocoa for every elf' },
  };
  const first = render(<AppRouterForTest initial="CallsList" />);
  await settle(10);
  expect(screen.getByText('Letters from the North Pole')).toBeTruthy();
  expect(screen.getByText('Watch Santa live')).toBeTruthy();
  expect(screen.getByTestId('popup-offer')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Close'));
  await settle(10);
  expect(await storage.getItem('popupOfferSeenText')).toBe('Cocoa for every elf');
  // A new mount starts with fresh refs and state, so only the stored text can keep the offer from
  // opening a second time.
  first.unmount();
  render(<AppRouterForTest initial="CallsList" />);
  await settle(10);
  expect(screen.queryByTestId('popup-offer')).toBeNull();
});

test('a call saved without a connection says so on the confirmation and in the list', async () => {
  const later = new Date(Date.now() + 86_400_000).toISOString();
  const stored = aCall({ id: 'off1', status: 'new' });
  AppGlobals.allUserData = { email: 'parent@example.com', passcode: '1234', calls: [stored] };
  AppGlobals.currentCallBeingEdited = {
    ...stored,
    date: later,
    jsonObj: {
      firstname: 'Emma',
      firstnamespelling: 'Emmy',
      gender: 'Girl',
      age: '5 years old',
      scene: 'scene01',
    },
  };
  // Reports the failure through the error callback and then resolves, so the screen learns of the
  // lost connection from onError and not from a rejected promise.
  jest.spyOn(api, 'post').mockImplementation(async (_path, _fields, _ok, _unauthorised, onError) => {
    onError?.({ ok: false, status: 408 });
  });
  render(<AppRouterForTest initial="CallReview" />);
  await settle();
  fireEvent.press(screen.getByLabelText('SAVE'));
  await settle(10);
  fireEvent.press(screen.getByLabelText('OK'));
  await settle(10);
  expect(screen.getByTestId('call-scheduled')).toHaveTextContent(/has been scheduled!/);
  expect(screen.getByTestId('unsent-saved-call')).toHaveTextContent(
    'No connection right now: your call is saved on this phone and its reminder is set. It will reach the North Pole as soon as the connection is back.',
  );
  fireEvent.press(screen.getByLabelText('Close'));
  await settle(10);
  expect(screen.getByTestId('unsent-notice')).toHaveTextContent(/^Not sent yet: your latest changes/);
  // A single row may match, since getByTestId throws on several. The row must carry the mark
  // itself, besides the notice above the list.
  expect(screen.getByTestId(/^call-row-/)).toHaveTextContent(/^EDIT ?Emmy .*Not sent yet/);
});

test('call type: each choice is one button named by its words; help and the country link stand beside it', async () => {
  const stored = aCall({ id: 't1' });
  AppGlobals.allUserData = { passcode: '1234', calls: [stored] };
  AppGlobals.currentCallBeingEdited = { ...stored, jsonObj: {} };
  render(<AppRouterForTest initial="CallType" />);
  await settle();
  // A name given as a string must match the whole label, so both sentences have to belong to one
  // button.
  const thisPhone = screen.getByRole('button', {
    name: 'Have Hollyring THIS Phone. Call will come in through this app',
  });
  const otherPhone = screen.getByRole('button', {
    name: 'Have Hollyring a DIFFERENT Phone. Will not include incoming photo screen',
  });
  // a control inside another is unreachable for a screen reader, which reads the outer one whole
  for (const choice of [thisPhone, otherPhone]) {
    expect(
      within(choice)
        .queryAllByRole('button')
        .filter((b) => b !== choice),
    ).toHaveLength(0);
    expect(within(choice).queryAllByRole('link')).toHaveLength(0);
  }
  expect(screen.getAllByRole('button', { name: 'Help' }).length).toBeGreaterThanOrEqual(2);
  fireEvent.press(screen.getByRole('link', { name: 'Click here' }));
  await settle();
  expect(screen.getByText('Available Call Countries:')).toBeTruthy();
});
