import { useCallback, useEffect, useRef, useState } from 'react';

import { applyKeypadPress } from './keypadEntry';

export interface PasscodeEntry {
  entry: string;
  /** Give to the keypad's `numPressed`. */
  numPressed: (digit: number) => void;
  /** Give to the keypad's `deleteNum`. */
  deleteNum: () => void;
  /** Start over: empty entry, "Delete" hidden again. */
  clear: () => void;
}

/**
 * A host's entry for the passcode keypad. `onComplete` runs with the four digits once the fourth dot has
 * been drawn filled, never before; `clear` is handed to it for hosts that start over.
 */
export function usePasscodeEntry(onComplete: (passcode: string, clear: () => void) => void): PasscodeEntry {
  const [entry, setEntry] = useState('');
  const [completed, setCompleted] = useState<{ passcode: string; n: number } | null>(null);
  const onCompleteRef = useRef(onComplete);
  useEffect(() => {
    onCompleteRef.current = onComplete;
  });
  const entryRef = useRef('');

  const numPressed = useCallback((digit: number) => {
    const result = applyKeypadPress(entryRef.current, digit);
    entryRef.current = result.entry;
    setEntry(result.entry);
    if (result.complete) setCompleted((last) => ({ passcode: result.entry, n: (last?.n ?? 0) + 1 }));
  }, []);
  const deleteNum = useCallback(() => {
    entryRef.current = applyKeypadPress(entryRef.current, 'delete').entry;
    setEntry(entryRef.current);
  }, []);
  const clear = useCallback(() => {
    entryRef.current = '';
    setEntry('');
  }, []);

  useEffect(() => {
    if (completed) onCompleteRef.current(completed.passcode, clear);
  }, [completed, clear]);

  return { entry, numPressed, deleteNum, clear };
}
