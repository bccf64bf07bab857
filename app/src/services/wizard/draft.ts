// The wizard's copy of the call being edited: its details, and dropping it.
import { tryParseJSON, type CallDetails, type CallRecord } from '@hollyring/core/contract';

import { AppGlobals } from '../../state/AppGlobals';

/** The details of the call being edited, created when missing. */
export function editedDetails(call: CallRecord | null | undefined): CallDetails {
  if (!call) return {};
  if (!call.jsonObj || typeof call.jsonObj !== 'object') call.jsonObj = tryParseJSON(call.json);
  return call.jsonObj;
}

/** Leaving the wizard from its first step: the edit in progress is dropped. */
export function discardEditedCall(): void {
  AppGlobals.currentCallBeingEdited = null;
}
