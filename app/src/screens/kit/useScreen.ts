import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { useScreenModals, type ScreenModals, type ScreenModalsOptions } from '../../components';
import type { Outcome } from '../../services/account';
import type { Busy } from '../../services/passcode';
import type { RouteName } from '../../state/routes';

export interface ScreenKit extends ScreenModals {
  /** The busy indicator services take: the screen's loading overlay with a text. */
  busy: Busy;
  /**
   * Aborted once the screen has left: work that ends later (a server reply, a storage read) checks
   * `signal.aborted` before it touches the screen.
   */
  readonly signal: AbortSignal;
  /** Closes the screen's dialogs, overlay and alert, then opens the route on the next turn. */
  leaveFor: (route: RouteName) => void;
  /**
   * Follows a service's outcome: an alert shows in the screen's alert box, a route is left for. Does
   * nothing once the screen has left.
   */
  follow: (outcome: Outcome) => void;
}

/** An abort signal that fires when the component unmounts (a remount, as in strict mode, gets a new one). */
function useUnmountSignal(): { readonly signal: AbortSignal } {
  const controller = useRef<AbortController | null>(null);
  if (controller.current === null) controller.current = new AbortController();
  useEffect(() => {
    if (controller.current!.signal.aborted) controller.current = new AbortController();
    const current = controller.current!;
    return () => current.abort();
  }, []);
  return useMemo(
    () => ({
      get signal() {
        return controller.current!.signal;
      },
    }),
    [],
  );
}

/**
 * What every screen with a server request needs: its dialogs, loading overlay and alert
 * (`useScreenModals`), the busy indicator for services, the signal that tells late work the screen has
 * gone, and the two ways a tap's outcome leads on.
 */
export function useScreen(options: ScreenModalsOptions = {}): ScreenKit {
  const modals = useScreenModals(options);
  const navigation = useNavigation();
  const life = useUnmountSignal();
  const { _showSpinner, _hideSpinner, _showError, closeAllModals } = modals;

  const busy = useMemo<Busy>(
    () => ({ show: _showSpinner, hide: _hideSpinner }),
    [_showSpinner, _hideSpinner],
  );
  const leaveFor = useCallback(
    (route: RouteName) => closeAllModals(() => navigation.navigate(route)),
    [closeAllModals, navigation],
  );
  const follow = useCallback(
    (outcome: Outcome) => {
      if (life.signal.aborted) return;
      if (outcome.kind === 'alert') _showError(outcome.text);
      else if (outcome.kind === 'navigate') leaveFor(outcome.route);
    },
    [life, _showError, leaveFor],
  );

  return {
    ...modals,
    busy,
    get signal() {
      return life.signal;
    },
    leaveFor,
    follow,
  };
}
