import type { PopupOffer, UserRecord } from '@hollyring/core/contract';
import { useEffect, useRef, useState } from 'react';

import {
  isRatingPromptDue,
  popupOfferToShow,
  promotionWasPressed,
  readPromptKeys,
  runRatingPrompt,
} from '../../../services/callsList';
import type { CallJustScheduled } from '../../../state/routes';
import type { CallsListDialogFlags } from './dialogs';

/**
 * What the list shows by itself when it opens: the notices after a save, or else the rating prompt
 * (3 s later) or the server's popup offer; and whether the promotion button glows (until first pressed).
 */
export function useCallsListPrompts(
  notice: CallJustScheduled | null,
  record: UserRecord,
  dialogs: CallsListDialogFlags,
) {
  const [offer, setOffer] = useState<PopupOffer | null>(null);
  const [glow, setGlow] = useState(false);
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (notice) {
      if (notice.isPhysicalCall) dialogs.importantOther.open();
      else dialogs.importantThis.open();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    readPromptKeys()
      .then((keys) => {
        if (isRatingPromptDue(keys, Math.floor(Date.now() / 1000))) {
          timer = setTimeout(runRatingPrompt, 3000);
          return;
        }
        const shown = popupOfferToShow(keys, record.popupOffer);
        if (shown) {
          setOffer(shown);
          dialogs.popup.open();
        }
      })
      .catch(() => undefined);
    promotionWasPressed()
      .then((pressed) => setGlow(!pressed))
      .catch(() => undefined);
    return () => {
      if (timer) clearTimeout(timer);
    };
    // Once, when the list opens: what the record holds then decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { offer, glow, stopGlow: () => setGlow(false) };
}
