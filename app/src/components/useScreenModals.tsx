import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';

import { LoadingOverlay } from './LoadingOverlay';
import { ModalAlert } from './ModalAlert';
import { log } from '../platform/log';

/**
 * Runs work once the state set just before it has been drawn: React applies state on its next render, and
 * the effect below runs after that render is committed.
 */
function useAfterCommit(): (work: () => void) => void {
  const queue = useRef<(() => void)[]>([]);
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!queue.current.length) return;
    const pending = queue.current;
    queue.current = [];
    pending.forEach((work) => {
      try {
        work();
      } catch (err) {
        log.warn(err instanceof Error ? err.message : String(err));
      }
    });
  }, [tick]);
  return useCallback((work: () => void) => {
    queue.current.push(work);
    setTick((t) => t + 1);
  }, []);
}

/** A dialog flag of a screen (help panel, policy viewer, a dialog of its own). */
export interface DialogFlag {
  visible: boolean;
  open: () => void;
  /** Hides the dialog; a follow-up runs once the dialog is hidden. */
  close: (followUp?: unknown) => void;
}

export function useDialog(initial = false): DialogFlag {
  const [visible, setVisible] = useState(initial);
  const afterCommit = useAfterCommit();
  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(
    (followUp?: unknown) => {
      setVisible(false);
      if (typeof followUp === 'function') afterCommit(followUp as () => void);
    },
    [afterCommit],
  );
  return useMemo(() => ({ visible, open, close }), [visible, open, close]);
}

export interface ScreenModalsOptions {
  /** "green" for the notice variant of the alert; the red error box otherwise. */
  modalType?: string;
  /** The screen's own dialogs, which `closeAllModals` closes too. */
  dialogs?: DialogFlag[];
}

export interface ScreenModals {
  showSpinner: boolean;
  spinnerText: string;
  showError: boolean;
  errorText: string;
  _showSpinner: (text: string) => void;
  _hideSpinner: () => void;
  _showError: (text: string) => void;
  _hideError: () => void;
  closeErrorModal: () => void;
  /** Closes every dialog, the overlay and the alert, then runs `continuation` on the next turn. */
  closeAllModals: (continuation?: () => void) => void;
  /** The overlay and the alert, bound to the flags; place it last in the screen. */
  modals: ReactElement;
}

/** The overlay-and-alert pattern every screen follows, so that screens do not each write it. */
export function useScreenModals(options: ScreenModalsOptions = {}): ScreenModals {
  const { modalType, dialogs = [] } = options;
  const [showSpinner, setShowSpinner] = useState(false);
  const [spinnerText, setSpinnerText] = useState('');
  const [showError, setShowError] = useState(false);
  const [errorText, setErrorText] = useState('');
  const afterCommit = useAfterCommit();
  const dialogsRef = useRef(dialogs);
  useEffect(() => {
    dialogsRef.current = dialogs;
  });

  const _showSpinner = useCallback((text: string) => {
    setSpinnerText(text);
    setShowSpinner(true);
  }, []);
  const _hideSpinner = useCallback(() => setShowSpinner(false), []);
  const _showError = useCallback((text: string) => {
    setErrorText(text);
    setShowError(true);
  }, []);
  const _hideError = useCallback(() => setShowError(false), []);

  const closeAllModals = useCallback(
    (continuation?: () => void) => {
      dialogsRef.current.forEach((dialog) => dialog.close());
      setShowSpinner(false);
      setShowError(false);
      afterCommit(() => {
        if (typeof continuation === 'function') setTimeout(continuation, 0);
      });
    },
    [afterCommit],
  );

  const modals = (
    <>
      <LoadingOverlay visible={showSpinner} text={spinnerText} />
      <ModalAlert
        isVisible={showError}
        errorText={errorText}
        closeAction={_hideError}
        modalType={modalType}
      />
    </>
  );

  return {
    showSpinner,
    spinnerText,
    showError,
    errorText,
    _showSpinner,
    _hideSpinner,
    _showError,
    _hideError,
    closeErrorModal: _hideError,
    closeAllModals,
    modals,
  };
}
