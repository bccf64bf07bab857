// Fixtures shared by the suites of core, the app and the server. Never imported by production code.
import type { CallDetails, CallRecord } from '../contract';

/**
 * A call record as the server creates it, unscheduled, with `fields` over it. `details`, when given,
 * becomes its `json` text.
 */
export function aCall(
  fields: Partial<CallRecord> = {},
  details?: CallDetails | Record<string, unknown>,
): CallRecord {
  return {
    id: 'c1',
    date: null,
    message: null,
    title: null,
    autoCancel: true,
    json: details === undefined ? null : JSON.stringify(details),
    status: 'new',
    ...fields,
  };
}
