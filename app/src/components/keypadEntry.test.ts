/*
 * Table-driven checks of the passcode entry rule: appending, the four-digit cap, deletion and
 * ignored keys.
 */
import { applyKeypadPress, type KeypadKey } from './keypadEntry';

describe('applyKeypadPress', () => {
  it.each<[string, KeypadKey, string, boolean]>([
    ['', 5, '5', false],
    ['', 0, '0', false],
    ['12', 3, '123', false],
    ['123', 4, '1234', true],
    ['1234', 5, '1234', false],
    ['12', 'delete', '1', false],
    ['', 'delete', '', false],
    ['1', 10, '1', false],
    ['1', -1, '1', false],
    ['1', 2.5, '1', false],
  ])('%j + %j gives %j (complete: %s)', (entry, key, next, complete) => {
    // Both fields are compared, so a fifth press must not report completion again.
    expect(applyKeypadPress(entry, key)).toEqual({ entry: next, complete });
  });
});
