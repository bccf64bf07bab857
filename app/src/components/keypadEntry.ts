/** A key of the passcode keypad: a digit 0-9, or "delete". */
export type KeypadKey = number | 'delete';

export const passcodeLength = 4;

export interface KeypadEntryResult {
  entry: string;
  /** True exactly when this press brought the entry to four digits: the host acts on it now. */
  complete: boolean;
}

/**
 * The entry rule every passcode host applies to its own entry: digits append up to four, further digits
 * are ignored, "delete" drops the last digit.
 */
export function applyKeypadPress(entry: string, key: KeypadKey): KeypadEntryResult {
  if (key === 'delete') return { entry: entry.slice(0, -1), complete: false };
  if (!Number.isInteger(key) || key < 0 || key > 9 || entry.length >= passcodeLength) {
    return { entry, complete: false };
  }
  const next = entry + String(key);
  return { entry: next, complete: next.length === passcodeLength };
}
