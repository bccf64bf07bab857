/*
 * Checks the call helpers and the scheduling of reminders against the app's shared state. Clock
 * and time zone are fixed before each test, so due calls, formatted dates and derived birthdays
 * come out the same on any machine. The scheduling tests install a fake reminder scheduler and
 * look at three things: the number returned, the status written onto the call, and what the
 * scheduler was given.
 */
import { aCall } from '@hollyring/core/testing';

import { AppGlobals, resetAppGlobals } from '../state/AppGlobals';
import { images } from '../Assets/img';
import { device } from '../platform/device';
import {
  deriveDOB,
  formatDate,
  getCallBackGroundImage,
  getOldestActiveCall,
  matchFirstName,
  setUpEditCall,
} from './calls';
import { scheduleCall, setReminderScheduler, type ReminderScheduler } from './scheduling';
import { log as appLog } from '../platform/log';

/**
 * Holds all that a call needs to be scheduled; a test spoils or adds one field at a time.
 * `noBirthday` and `birthday` are deliberately not text, so the conversion for the reminder shows.
 */
const complete = {
  firstname: 'Katherine',
  firstnamespelling: 'Kathryn',
  gender: 'Girl',
  age: '6 years old',
  scene: 'scene02',
  noBirthday: false,
  birthday: { y: 2018, m: 3, d: 10 },
};

beforeEach(() => {
  resetAppGlobals();
  jest.useFakeTimers({ now: new Date('2024-05-15T17:00:00Z') });
  // This zone is five and a half hours ahead of UTC, so a mix-up with UTC or with the machine's
  // own zone changes the expected times.
  jest.spyOn(device, 'timeZone').mockReturnValue('Asia/Kolkata');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The scheduler is held outside the app state, so `resetAppGlobals` is not relied on to remove
  // it and a fake cannot leak into the next test.
  setReminderScheduler(null);
});

describe('call operations on the app state', () => {
  it('finds the due call of the signed-in parent', () => {
    // The clock stands at 17:00 UTC: one call is an hour ahead and the other an hour past. The
    // future one comes first, so taking the first entry would fail.
    AppGlobals.allUserData = {
      calls: [
        aCall({ id: 'later', status: 'scheduled', date: '2024-05-15T18:00:00.000Z' }),
        aCall({ id: 'due', status: 'scheduled', date: '2024-05-15T16:00:00.000Z' }),
      ],
    };
    // The calls are already there, but without a signed-in parent none is returned.
    expect(getOldestActiveCall()).toBeNull();
    AppGlobals.loggedInUser = 'parent@example.org';
    expect(getOldestActiveCall()?.id).toBe('due');
  });

  it('formats and derives dates in the device zone', () => {
    // 11:35 UTC plus 5:30 is 17:05, shown as 5:05 PM.
    expect(formatDate('2018-12-24T11:35:00.000Z', true)).toBe('Mon Dec 24, 2018 @ 5:05 PM');
    // The clock is in May 2024, so August 10 of that year is still ahead and the latest one fell
    // in 2023.
    expect(deriveDOB('August', 10, '3 months old')).toEqual({ y: 2023, m: 8, d: 10 });
  });

  it('keeps the first edit copy when the same call is set up twice', () => {
    const stored = aCall({ json: JSON.stringify({ firstname: 'Emma' }) });
    setUpEditCall(stored);
    AppGlobals.currentCallBeingEdited!.jsonObj!.firstname = 'Emmy';
    // The second setup must leave the copy being edited alone, or the parent's change to Emmy
    // would be lost. The stored call keeps Emma throughout, since edits go to the parsed copy.
    setUpEditCall(stored);
    expect(AppGlobals.currentCallBeingEdited!.jsonObj!.firstname).toBe('Emmy');
    expect(JSON.parse(stored.json!).firstname).toBe('Emma');
  });

  it('matches names against the current first-name list', () => {
    AppGlobals.callBuildData.myFirstNames = [{ name: 'Zoë', filename: 'zoe' }];
    // Case is ignored for accented letters too, and the result is the recording's file name and
    // not the name itself.
    expect(matchFirstName('zoË', true)).toBe('zoe');
    expect(matchFirstName('Emma')).toBeNull();
  });

  it('finds the packaged picture of every scene and the share picture', () => {
    // Goes through the whole scene list, so a scene added without its packaged picture fails here.
    for (const scene of AppGlobals.callBuildData.myScenes) {
      expect(getCallBackGroundImage(scene.call_screen.path)).toBe(
        images[`call_photos/${scene.call_screen.key}.png`],
      );
      expect(getCallBackGroundImage(scene.call_screen.path_nopic)).not.toBeNull();
    }
    expect(getCallBackGroundImage('img/call_photos/GradientMaker_001a.png')).toBe(
      images['GradientMaker_001a.png'],
    );
  });
});

describe('scheduleCall', () => {
  const tomorrow = '2024-05-16T17:00:00.000Z';

  it('schedules the reminder with the written name and text data, then marks the call', () => {
    const scheduler: ReminderScheduler = { schedule: jest.fn(async () => undefined), cancel: jest.fn() };
    setReminderScheduler(scheduler);
    const c = aCall({ date: tomorrow, json: JSON.stringify(complete) });
    expect(scheduleCall(c)).toBe(0);
    expect(c.status).toBe('scheduled');
    // The text uses the spelling Kathryn, while the data keeps `firstname` as Katherine. In the
    // data, false becomes 'false' and the birthday becomes JSON text.
    expect(scheduler.schedule).toHaveBeenCalledWith({
      id: 'c1',
      at: new Date(tomorrow),
      title: 'REMINDER:',
      text: 'Tap to confirm incoming Hollyring for Kathryn!',
      data: { ...complete, noBirthday: 'false', birthday: '{"y":2018,"m":3,"d":10}' },
    });
  });

  // Each row breaks one condition and leaves the others met. The second is just one minute before
  // the fixed clock.
  it.each([
    ['no scene', aCall({ date: tomorrow, json: JSON.stringify({ ...complete, scene: '' }) })],
    ['a time a minute ago', aCall({ date: '2024-05-15T16:59:00.000Z', json: JSON.stringify(complete) })],
    ['status incomplete', aCall({ status: 'incomplete', date: tomorrow, json: JSON.stringify(complete) })],
  ])('marks a call with %s as an error and schedules nothing', (_, c) => {
    const scheduler: ReminderScheduler = { schedule: jest.fn(async () => undefined), cancel: jest.fn() };
    setReminderScheduler(scheduler);
    expect(scheduleCall(c)).toBe(1);
    expect(c.status).toBe('error');
    expect(scheduler.schedule).not.toHaveBeenCalled();
    expect(scheduler.cancel).not.toHaveBeenCalled();
  });

  it('still marks the call when the reminder service fails or is missing; a missing one is a fault', async () => {
    const warn = jest.spyOn(appLog, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(appLog, 'error').mockImplementation(() => undefined);
    const c = aCall({ date: tomorrow, json: JSON.stringify(complete) });
    // No scheduler is installed at this point. The call is still marked and 0 returned, but the
    // gap is logged as an error, whereas a rejected reminder further down is only a warning.
    expect(scheduleCall(c)).toBe(0);
    expect(error).toHaveBeenCalledTimes(1);
    setReminderScheduler({ schedule: jest.fn(() => Promise.reject(new Error('denied'))), cancel: jest.fn() });
    const d = aCall({ id: 'c2', date: tomorrow, json: JSON.stringify(complete) });
    expect(scheduleCall(d)).toBe(0);
    // `scheduleCall` returns before the rejection is handled, so a few promise turns are let pass
    // before the warning is counted. Fake timers do not hold these up.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect([c.status, d.status]).toEqual(['scheduled', 'scheduled']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it("never puts the child's photo into the reminder, whatever the call carries", () => {
    const scheduler: ReminderScheduler = { schedule: jest.fn(async () => undefined), cancel: jest.fn() };
    setReminderScheduler(scheduler);
    const photo = 'data:image/jpeg;base64,/9j/4AAQ';
    const c = aCall({ date: tomorrow, json: JSON.stringify({ ...complete, photo01_data: photo }) });
    expect(scheduleCall(c)).toBe(0);
    const [reminder] = jest.mocked(scheduler.schedule).mock.calls[0];
    expect(reminder.data).not.toHaveProperty('photo01_data');
    expect(reminder.data.firstname).toBe('Katherine');
    // The call itself keeps its photo for the incoming-call screen.
    expect(JSON.parse(String(c.json)).photo01_data).toBe(photo);
  });
});
