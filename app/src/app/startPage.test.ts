/*
 * Checks chooseStartScreen on its own, as a table of stored sign-up states and the screen that
 * must follow. A row names only the fields it changes from a shared base state. Inputs go in as
 * plain values, so reading storage, opening from a notification and the passcode screen are not
 * exercised here.
 */
import { chooseStartScreen, type StartInputs } from './startPage';

/**
 * Signed out with the welcome page seen, so a row gets past both early 'TapToContinue' exits
 * unless it overrides one of them. Left unchanged, it falls through to 'GetStarted'.
 */
const base: StartInputs = { loggedInUser: '', welcomePageSeen: '1', step: null, accountCheck: {}, email: '' };

describe('start screen', () => {
  it.each<[string, Partial<StartInputs>, string]>([
    ['first start ever', { welcomePageSeen: null }, 'TapToContinue'],
    ['someone signed in', { loggedInUser: 'p@x.io', email: 'p@x.io' }, 'TapToContinue'],
    ['tapped, nothing else', {}, 'GetStarted'],
    [
      'temp password sent, not validated',
      { step: 'tsl_account_created', accountCheck: { tsl_account_status: 'not_validated' } },
      'EnterTempPassword',
    ],
    [
      'member exists, app account too',
      {
        step: 'tsl_account_created',
        accountCheck: { tsl_account_status: 'exists', app_account_status: 'exists' },
      },
      'Welcome',
    ],
    [
      'member exists, no app account',
      { step: 'tsl_account_created', accountCheck: { tsl_account_status: 'exists' } },
      'CreatePasscode',
    ],
    ['validated', { step: 'tsl_account_validated' }, 'CreatePassword'],
    [
      'password made, app account exists',
      { step: 'tsl_account_pw_created', accountCheck: { app_account_status: 'exists' } },
      'Welcome',
    ],
    ['password made', { step: 'tsl_account_pw_created' }, 'CreatePasscode'],
    [
      'e-mail known, password made, app account not validated',
      {
        email: 'p@x.io',
        step: 'tsl_account_pw_created',
        accountCheck: { app_account_status: 'not_validated' },
      },
      'CreatePasscode',
    ],
    [
      'e-mail known, password made, app account exists',
      { email: 'p@x.io', step: 'tsl_account_pw_created', accountCheck: { app_account_status: 'exists' } },
      'Welcome',
    ],
    [
      'e-mail known, password made, no account-check record',
      { email: 'p@x.io', step: 'tsl_account_pw_created' },
      'Welcome',
    ],
    ['e-mail of blanks only', { email: '   ' }, 'GetStarted'],
    ['account created step', { step: 'app_account_created' }, 'GetStarted'],
  ])('%s', (_label, inputs, screen) => {
    // The merge is shallow: a row's accountCheck replaces the base's whole object, and a status
    // the row leaves out is undefined, not 'exists'.
    expect(chooseStartScreen({ ...base, ...inputs })).toBe(screen);
  });
});
