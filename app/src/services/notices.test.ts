/*
 * Replaces `alert.show` with a recorder, so each test plays the user by calling a recorded
 * button's `onPress` or the options' `onDismiss`. The promise from `asyncAlert` stays pending
 * until then, so the tests hold it in `result`, press, and only afterwards await it. The list of
 * recorded alerts starts empty for each test and the spies are restored after it.
 */
import { alert, type AlertButton, type AlertOptions } from '../platform/alert';
import { toast } from '../platform/toast';
import { NoticeService } from './notices';
import { log as appLog } from '../platform/log';

let shown: { title: string; message?: string; buttons?: AlertButton[]; options?: AlertOptions }[];

beforeEach(() => {
  shown = [];
  jest
    .spyOn(alert, 'show')
    .mockImplementation(
      (title, message, buttons, options) => void shown.push({ title, message, buttons, options }),
    );
});
afterEach(() => jest.restoreAllMocks());

describe('NoticeService', () => {
  it('showError shows nothing for an empty text and an alert titled with the message otherwise', () => {
    // `showError` logs a non-empty message before alerting, so the logger is silenced here.
    jest.spyOn(appLog, 'warn').mockImplementation(() => undefined);
    NoticeService.showError('');
    expect(shown).toEqual([]);
    NoticeService.showError('Something went wrong');
    expect(shown).toEqual([
      { title: 'Something went wrong', message: undefined, buttons: undefined, options: undefined },
    ]);
  });

  it('asyncAlert with no buttons shows OK and resolves with nothing', async () => {
    const result = NoticeService.asyncAlert('Just so you know');
    expect(shown[0].buttons?.map((b) => b.text)).toEqual(['OK']);
    shown[0].buttons![0].onPress!();
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['a value', () => 42, { resolves: 42 }],
    ['a promise', () => Promise.resolve('later'), { resolves: 'later' }],
    [
      'a throw',
      () => {
        // Thrown synchronously inside the action: `asyncAlert` has to catch it and reject, or the
        // error would escape through `onPress` and leave the promise pending.
        throw new Error('nope');
      },
      { rejects: 'nope' },
    ],
    ['a rejected promise', () => Promise.reject(new Error('async nope')), { rejects: 'async nope' }],
  ])('asyncAlert settles with what the pressed action gives: %s', async (_label, onPress, outcome) => {
    const result = NoticeService.asyncAlert('Sure?', 'Really', [{ text: 'No' }, { text: 'Yes', onPress }]);
    shown[0].buttons![1].onPress!();
    if ('resolves' in outcome) await expect(result).resolves.toBe(outcome.resolves);
    else await expect(result).rejects.toThrow(outcome.rejects);
  });

  it('asyncAlert settles through onDismiss when the alert is dismissed', async () => {
    const result = NoticeService.asyncAlert('Sure?', null, null, {
      cancelable: true,
      onDismiss: () => 'dismissed',
    });
    shown[0].options!.onDismiss!();
    await expect(result).resolves.toBe('dismissed');
  });

  it('a toast with a short duration keeps every other default', () => {
    const spy = jest.spyOn(toast, 'show');
    NoticeService.toast('Saved', { duration: 2000 });
    // The spy has no replacement, so the real `toast.show` runs. `NoticeService.toast` returns
    // nothing, so the request with its merged options is read from the spy's result.
    const request = spy.mock.results[0].value;
    expect(request.options).toEqual({ ...toast.defaults, duration: 2000 });
  });
});
