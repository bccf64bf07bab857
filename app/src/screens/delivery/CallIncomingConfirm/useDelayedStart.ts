import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import {
  holdBackDuringCall,
  holdScreenAwake,
  releaseScreenAwake,
  setExternalActivity,
  showGoingBlackToast,
} from '../../../services/delivery';

/** Back to the screen under this one 100 ms after the ringing screen has opened over it. */
const UNBLACK_AFTER_MS = 100;

/**
 * The chosen delay before Santa calls: with none the ringing screen opens at once; otherwise the
 * screen goes black (kept awake, surviving a visit elsewhere) for that many seconds first.
 */
export function useDelayedStart(openIncoming: () => void) {
  const [callDelay, setCallDelay] = useState(0);
  const [blackScreen, setBlackScreen] = useState(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(
    () => () => {
      timers.current.forEach(clearTimeout);
      setExternalActivity(0);
      releaseScreenAwake('hollyring-black-delay');
    },
    [],
  );

  // Back during the delay would leave the ringing screen to open over whatever came instead. Held
  // before the black view is painted, so no back press slips in between.
  useLayoutEffect(() => (blackScreen ? holdBackDuringCall() : undefined), [blackScreen]);

  // The black view is drawn first; the toast, the wait and the ringing screen follow it.
  useEffect(() => {
    if (!blackScreen) return;
    showGoingBlackToast();
    timers.current.push(
      setTimeout(() => {
        openIncoming();
        timers.current.push(setTimeout(() => setBlackScreen(false), UNBLACK_AFTER_MS));
      }, callDelay * 1000),
    );
    // only the switch to black starts this
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [blackScreen]);

  const startCall = () => {
    if (callDelay > 0) {
      holdScreenAwake('hollyring-black-delay');
      setExternalActivity(2);
      setBlackScreen(true);
    } else {
      openIncoming();
    }
  };

  return { callDelay, setCallDelay, blackScreen, startCall };
}
