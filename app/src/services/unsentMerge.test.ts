/*
 * Checks how a parent's unsent change to a call is combined with the server's copy, first for one
 * call and then for a whole record. The fixtures differ from `base` in few fields, so an expected
 * value shows which side a field came from. A table feeds a change, a server copy and a fixed
 * clock to the merge and compares both the outcome and the resulting call. No mocks or resets are
 * needed, because the merge gets its input, the time included, as arguments.
 */
import type { CallRecord } from '@hollyring/core/contract';

import { mergeUnsentCall, mergeUnsentCalls, type UnsentCall } from './unsentMerge';

/**
 * Fixed so that `later` is four days ahead and `earlier` is in the past; the rule for "incomplete"
 * calls compares the call's date with this value.
 */
const now = Date.parse('2026-12-20T12:00:00Z');
const later = '2026-12-24T17:00:00.000Z';
const earlier = '2026-12-19T17:00:00.000Z';

const base: CallRecord = {
  id: 'c1',
  status: 'scheduled',
  date: later,
  message: 'm1',
  title: 'A visit from Santa',
  autoCancel: true,
  json: '{"firstname":"Emma"}',
  physical_phone_number: '5551234',
  countryCode: '1',
  lastEditTime: 100,
};
/**
 * Only `json` and `lastEditTime` differ from `base`, so these are the only two fields the merge
 * counts as the parent's; the rest follow the server.
 */
const edited: CallRecord = {
  ...base,
  json: '{"firstname":"Emma","firstnamespelling":"Emmy"}',
  lastEditTime: 200,
};
/**
 * It lacks the phone fields and `lastEditTime` on purpose: if a reset were merged field by field
 * with a server copy, a field such as `delivery` would leak into the result.
 */
const reset: CallRecord = {
  id: 'c1',
  date: null,
  message: null,
  title: null,
  json: null,
  autoCancel: true,
  status: 'new',
};
/**
 * Passing null for `from` means no base is known, which is different from leaving it out: an
 * omitted argument falls back to `base`.
 */
const unsent = (call: CallRecord, from: CallRecord | null = base): UnsentCall => ({
  call,
  base: from,
  rev: 1,
});

describe('mergeUnsentCall: the parent’s change on top of the server’s copy', () => {
  // A row holds the label, the change, the server's copy, the outcome and the expected call.
  // "Moved" is judged against the change's base: with base "scheduled" and server "incomplete" the
  // date decides the status, but with both "incomplete" the parent's "scheduled" is an ordinary
  // changed field and stands.
  it.each<[string, UnsentCall, CallRecord, string, Partial<CallRecord>]>([
    ['server unchanged: the parent’s edit stands', unsent(edited), base, 'kept', edited],
    [
      'the server added a field meanwhile: both survive',
      unsent(edited),
      { ...base, delivery: 'x' },
      'kept',
      { ...edited, delivery: 'x' },
    ],
    [
      'a field only the server changed stays the server’s',
      unsent(edited),
      { ...base, countryCodeTwilio: 'US', physical_phone_number: '5559999' },
      'kept',
      { ...edited, countryCodeTwilio: 'US', physical_phone_number: '5559999' },
    ],
    [
      'the server played it meanwhile: its copy wins',
      unsent(edited),
      { ...base, status: 'vmail' },
      'overtaken',
      { ...base, status: 'vmail' },
    ],
    [
      'the server is placing it: its copy wins',
      unsent(edited),
      { ...base, status: 'queued' },
      'overtaken',
      { ...base, status: 'queued' },
    ],
    [
      'the server placed it: its copy wins',
      unsent(edited),
      { ...base, status: 'sent' },
      'overtaken',
      { ...base, status: 'sent' },
    ],
    [
      'the server’s try failed and the parent’s time is ahead: scheduled at that time',
      unsent(edited),
      { ...base, status: 'incomplete' },
      'kept',
      { ...edited, status: 'scheduled' },
    ],
    [
      'the server’s try failed and the parent’s time has passed: stays missed, with the parent’s details',
      unsent({ ...edited, date: earlier }, { ...base, date: earlier }),
      { ...base, date: earlier, status: 'incomplete' },
      'kept',
      { ...edited, date: earlier, status: 'incomplete' },
    ],
    [
      'the parent rescheduled a missed call: the new status stands',
      unsent({ ...edited, status: 'scheduled' }, { ...base, status: 'incomplete', date: earlier }),
      { ...base, status: 'incomplete', date: earlier },
      'kept',
      { ...edited, status: 'scheduled' },
    ],
    ['a reset stands whole', unsent(reset), { ...base, delivery: 'x' }, 'kept', reset],
    [
      'a reset of a call whose try failed stands',
      unsent(reset),
      { ...base, status: 'incomplete' },
      'kept',
      reset,
    ],
    [
      'a reset of a call the server played is dropped',
      unsent(reset),
      { ...base, status: 'vmail' },
      'overtaken',
      { ...base, status: 'vmail' },
    ],
    [
      'no base known: the parent’s fields win',
      unsent(edited, null),
      { ...base, delivery: 'x' },
      'kept',
      { ...edited, delivery: 'x' },
    ],
    [
      'no base known: a played call is the server’s',
      unsent(edited, null),
      { ...base, status: 'vmail' },
      'overtaken',
      { ...base, status: 'vmail' },
    ],
  ])('%s', (_label, change, server, outcome, expected) => {
    const result = mergeUnsentCall(change, server, now);
    expect(result.outcome).toBe(outcome);
    expect(result.call).toEqual(expected);
  });

  it('a field the parent removed stays removed', () => {
    // The field is in the base and on the server but missing from the parent's copy, so it
    // compares as changed, and its undefined value is left out of the merged call.
    const { phone_formatted: _dropped, ...withoutPhone } = { ...base, phone_formatted: '555-1234' };
    const result = mergeUnsentCall(
      unsent(withoutPhone, { ...base, phone_formatted: '555-1234' }),
      { ...base, phone_formatted: '555-1234' },
      now,
    );
    // Tests for the key itself, since `toEqual` would also accept a key that is present with the
    // value undefined.
    expect(result.call).not.toHaveProperty('phone_formatted');
  });
});

describe('mergeUnsentCalls', () => {
  it('merges only the unsent calls, keeps list order and the record’s own fields, and names calls the server lacks', () => {
    const other: CallRecord = { ...base, id: 'c2', status: 'vmail', date: earlier, json: '{}' };
    const fromServer = {
      email: 'p@x.io',
      id: 'u1',
      bonus_btn_text: 'Hi',
      calls: [other, { ...base, status: 'incomplete' }],
    };
    // The map is keyed by call id. `c1` matches a server call, while `gone` matches none and can
    // only show up in the outcomes.
    const { record, outcomes } = mergeUnsentCalls(
      fromServer,
      { c1: unsent(edited), gone: unsent({ ...edited, id: 'gone' }) },
      now,
    );
    // The server's "incomplete" becomes "scheduled" again because the parent's date is still ahead
    // of `now`.
    expect(record).toEqual({ ...fromServer, calls: [other, { ...edited, status: 'scheduled' }] });
    // Identity, not equality: a call without an unsent change is passed through as the same
    // object.
    expect(record.calls![0]).toBe(other);
    expect(outcomes).toEqual({ c1: 'kept', gone: 'gone' });
  });
});
