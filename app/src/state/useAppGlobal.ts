import { useCallback, useEffect, useRef } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import { AppGlobals, appGlobalsVersion, subscribeAppGlobals, type AppGlobalsRecord } from './AppGlobals';

/**
 * Reads the app's globals and re-renders when the selected value changes, so a value set after the
 * first render (the version label, an outage, the signed-in record) shows. The selector may derive a
 * value; `isEqual` decides whether a new result counts as a change (identity by default).
 */
export function useAppGlobal<T>(
  select: (globals: AppGlobalsRecord) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useSyncExternalStoreWithSelector(
    subscribeAppGlobals,
    appGlobalsVersion,
    appGlobalsVersion,
    () => select(AppGlobals),
    isEqual,
  );
}

/**
 * A reader of the globals as they are when it is called, for a handler or an effect that must see the
 * value at that moment (a wizard step refreshing from the edited call on focus) without re-rendering,
 * or re-running, whenever the value changes.
 */
export function useAppGlobalReader<T>(select: (globals: AppGlobalsRecord) => T): () => T {
  const latest = useRef(select);
  useEffect(() => {
    latest.current = select;
  });
  return useCallback(() => latest.current(AppGlobals), []);
}
