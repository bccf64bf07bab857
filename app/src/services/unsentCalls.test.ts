// Calls saved while the server cannot be reached: kept on the device, merged into the records the
// server sends, sent again. A small fake server stands behind the HTTP module.
import type { CallRecord, UserRecord } from '@hollyring/core/contract';

/**
 * Types only: the modules themselves are loaded in `start()`, so that each start gets new module
 * state.
 */
type UserData = typeof import('./userData');
type Globals = typeof import('../state/AppGlobals');
type Records = typeof import('../state/userRecord');

/**
 * Stands for the device's storage. It lives outside the module registry, so it survives
 * `jest.resetModules()` and carries unsent saves across a restart. The `mock` prefix is needed
 * because Jest hoists `jest.mock` factories and rejects other outside variables in them.
 */
const mockSecure = new Map<string, string>();
jest.mock('../platform/secureStorage', () => ({
  secureStorage: {
    getItem: async (k: string) => mockSecure.get(k) ?? null,
    setItem: async (k: string, v: string) => void mockSecure.set(k, v),
    removeItem: async (k: string) => void mockSecure.delete(k),
  },
}));

interface FakeServer {
  record: UserRecord;
  reachable: boolean;
  saves: { callIdBeingEdited?: string; calls: CallRecord[] }[];
}
/**
 * A non-empty `refuseNext` is the error text given to the next `put_user_data`, once; it is then
 * cleared, so the following try goes through.
 */
const mockServer: FakeServer & { refuseNext: string } = {
  record: {},
  reachable: true,
  saves: [],
  refuseNext: '',
};

/**
 * React Native's FormData offers `getParts()`, the standard one `entries()`; either way the result
 * is a map from field name to text.
 */
function mockFields(body: unknown): Record<string, string> {
  const form = body as { getParts?: () => { fieldName: string; string: string }[] } & FormData;
  if (typeof form.getParts === 'function') {
    return Object.fromEntries(form.getParts().map((p) => [p.fieldName, p.string]));
  }
  return Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)]));
}

jest.mock('../platform/http', () => ({
  multipartHeaders: () => ({}),
  httpFetch: async (url: string, init: { body: unknown }) => {
    // Thrown before anything is recorded, so a try made while unreachable leaves no trace in
    // `saves`.
    if (!mockServer.reachable) throw new TypeError('Network request failed');
    const fields = mockFields(init.body);
    const endpoint = url.split('/').pop();
    let reply: unknown = { error: 'unknown endpoint' };
    if (endpoint === 'get_userdata_lite') reply = { response: true, json: JSON.stringify(mockServer.record) };
    // A refusal changes neither the record nor `saves`.
    if (endpoint === 'put_user_data' && mockServer.refuseNext) {
      reply = { error: mockServer.refuseNext };
      mockServer.refuseNext = '';
    } else if (endpoint === 'put_user_data') {
      const incoming = JSON.parse(decodeURIComponent(fields.json)) as UserRecord;
      mockServer.saves.push({ callIdBeingEdited: fields.callIdBeingEdited, calls: incoming.calls ?? [] });
      // as the server does: a status it set stays, unless the save names an incomplete call
      const stored = new Map((mockServer.record.calls ?? []).map((c) => [c.id, c]));
      // Only the status is held back; the other fields come from the save. With c2 stored as
      // "vmail", an incoming "new" becomes "vmail" again. With c1 stored as "incomplete", an
      // incoming "scheduled" is taken if the save names c1, and turned back to "incomplete" if it
      // names c3. A call the server does not have yet passes unchanged.
      const calls = (incoming.calls ?? []).map((c) => {
        const before = stored.get(c.id)?.status;
        const serverOwned = ['queued', 'sent', 'vmail', 'incomplete'].includes(String(before));
        const named = before === 'incomplete' && c.id === fields.callIdBeingEdited;
        return serverOwned && !named ? { ...c, status: String(before) } : c;
      });
      mockServer.record = { ...incoming, calls };
      // `signIn` adds a passcode to the local record, which comes back here with the save; it is
      // not kept in what the server hands out.
      delete mockServer.record.passcode;
      reply = { response: true };
    }
    return { status: 200, json: async () => reply };
  },
}));

/**
 * Counted from the time of the run, so the calls lie three days in the future whenever the tests
 * are run.
 */
const ahead = new Date(Date.now() + 3 * 86_400_000).toISOString();
const call = (id: string, extra: Partial<CallRecord> = {}): CallRecord => ({
  id,
  status: 'new',
  date: null,
  message: null,
  title: null,
  autoCancel: true,
  json: null,
  ...extra,
});
const emmaCall = call('c1', { status: 'scheduled', date: ahead, json: '{"firstnamespelling":"Emma"}' });

/**
 * Replaced by each `start()`. Read state through these variables, because a reference kept from
 * before a restart belongs to the ended process.
 */
let ud: UserData;
let g: Globals;
let records: Records;
let alerts: string[];

/** A fresh process over the same device storage. */
function start(): void {
  // the last process ends: its retry timer with it
  ud?.forgetUnsentCalls();
  // The old module has to be told to forget first: once `ud` points at the new copy, the old one's
  // timer can no longer be reached. The stored saves outlive this, as the restart test expects.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is a fresh process */
  ud = require('./userData');
  g = require('../state/AppGlobals');
  records = require('../state/userRecord');
  const { NoticeService } = require('./notices') as typeof import('./notices');
  /* eslint-enable @typescript-eslint/no-require-imports */
  alerts = [];
  // The reset also gave a new `NoticeService`, so the spies are set again on each start.
  jest.spyOn(NoticeService, 'myAlert').mockImplementation((text: string) => void alerts.push(text));
  jest.spyOn(NoticeService, 'toast').mockImplementation(() => undefined);
}

/**
 * Lets pending promise chains run, up to 50 turns. That is enough here because the fake storage
 * and server answer through promises alone, and it also works under fake timers, which leave
 * promises real.
 */
const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/** Signs in the way the passcode screen does: the server's record, the unsent calls on top. */
async function signIn(): Promise<void> {
  // Cloned so that local edits cannot reach the server's record without a save.
  const merged = await ud.withUnsentCalls(structuredClone(mockServer.record));
  records.updateUserRecord(() => ({ ...merged, passcode: '1234' }));
  g.AppGlobals.loggedInUser = 'p@x.io';
  // With `false` the record is taken over locally without a save to the server: the tests that
  // expect `saves` to be empty sign in first.
  ud.putAllUserData(false);
}

/** The parent saves a change of call `id`, as the review step does. */
function save(id: string, change: Partial<CallRecord>): void {
  // The call must already be in the record, as a missing id would not be added. The send is not
  // awaited; tests call `flush()` to let it finish.
  records.updateUserRecord((draft) => {
    const i = draft.calls!.findIndex((c) => c.id === id);
    draft.calls![i] = { ...draft.calls![i], ...change };
  });
  ud.putAllUserData(true, id);
}

const serverCall = (id: string) => mockServer.record.calls!.find((c) => c.id === id)!;
const localCall = (id: string) => g.AppGlobals.allUserData.calls!.find((c) => c.id === id)!;

afterEach(() => ud.forgetUnsentCalls());

// Storage and server are reset before `start()`, so the new process finds nothing left from the
// last test. c1 is scheduled, c2 and c3 are still new.
beforeEach(() => {
  mockSecure.clear();
  mockServer.record = { email: 'p@x.io', id: 'u1', calls: [emmaCall, call('c2'), call('c3')] };
  mockServer.reachable = true;
  mockServer.saves = [];
  mockServer.refuseNext = '';
  start();
});

describe('a save the server does not get', () => {
  it('is kept across a restart and a sign-in, shown as waiting, and sent when the parent is back', async () => {
    await signIn();
    mockServer.reachable = false;
    save('c2', { status: 'scheduled', date: ahead, json: '{"firstnamespelling":"Leo"}' });
    await flush();
    expect(g.AppGlobals.unsentCallIds).toEqual(['c2']);
    expect(alerts).toEqual(['Error contacting server. Please make sure you have internet connectivity.']);
    expect(serverCall('c2').status).toBe('new');

    start(); // the app is closed and opened again, still without a connection
    // No one has signed in yet in this process, so the waiting id can only have come from storage.
    await ud.withUnsentCalls(structuredClone(mockServer.record));
    expect(g.AppGlobals.unsentCallIds).toEqual(['c2']);

    mockServer.reachable = true;
    await signIn();
    // The server still holds c2 as new at this point; the text comes from merging the kept save
    // into its record.
    expect(localCall('c2').json).toBe('{"firstnamespelling":"Leo"}');
    await ud.sendUnsentCalls();
    expect(serverCall('c2')).toMatchObject({ status: 'scheduled', json: '{"firstnamespelling":"Leo"}' });
    expect(mockServer.saves.at(-1)?.callIdBeingEdited).toBe('c2');
    expect(g.AppGlobals.unsentCallIds).toEqual([]);
    // Once nothing is waiting, the key itself is removed rather than left with an empty list.
    expect(mockSecure.has('unsentCallSaves')).toBe(false);
  });

  it('an online save is confirmed and leaves nothing waiting', async () => {
    await signIn();
    save('c2', { status: 'scheduled', date: ahead });
    // Checked before the reply has come: a save still on its way is not shown as waiting.
    expect(g.AppGlobals.unsentCallIds).toEqual([]);
    await flush();
    expect(serverCall('c2').status).toBe('scheduled');
    expect(mockSecure.has('unsentCallSaves')).toBe(false);
  });

  it('a reset (deletion) made offline is sent too', async () => {
    await signIn();
    mockServer.reachable = false;
    // Deleting a call means overwriting it with the empty call under the same id; "scheduled" is
    // not a status the fake server holds on to, so "new" is accepted.
    save('c1', { ...g.AppGlobals.emptyCall, id: 'c1' });
    await flush();
    mockServer.reachable = true;
    await ud.sendUnsentCalls();
    expect(serverCall('c1')).toMatchObject({ status: 'new', json: null, date: null });
  });

  it('crossing a status the server set: its try failed, the parent’s later time wins; another call it played stays played', async () => {
    await signIn();
    mockServer.reachable = false;
    save('c1', { json: '{"firstnamespelling":"Emmy"}' });
    save('c3', { status: 'scheduled', date: ahead, json: '{"firstnamespelling":"Leo"}' });
    await flush();
    // meanwhile the server's try of c1 fails and it plays c2
    mockServer.record.calls = [
      { ...emmaCall, status: 'incomplete' },
      call('c2', { status: 'vmail' }),
      call('c3'),
    ];
    mockServer.reachable = true;
    await ud.sendUnsentCalls();
    // Each change is sent in a save of its own that names its call. The first names c1, so
    // "incomplete" gives way to "scheduled"; the second names c3 and finds c1 already scheduled,
    // so it stays so.
    expect(serverCall('c1')).toMatchObject({ status: 'scheduled', json: '{"firstnamespelling":"Emmy"}' });
    expect(serverCall('c2').status).toBe('vmail');
    expect(serverCall('c3')).toMatchObject({ status: 'scheduled', json: '{"firstnamespelling":"Leo"}' });
    // The fake server would keep "vmail" in any case; this shows that the local copy, still "new"
    // until now, took it over as well.
    expect(localCall('c2').status).toBe('vmail');
    expect(mockServer.saves.map((s) => s.callIdBeingEdited)).toEqual(['c1', 'c3']);
  });

  it('the server played the call before the change arrived: its copy stays and the parent is told', async () => {
    await signIn();
    mockServer.reachable = false;
    save('c1', { json: '{"firstnamespelling":"Emmy"}' });
    await flush();
    mockServer.record.calls![0] = { ...emmaCall, status: 'vmail' };
    mockServer.reachable = true;
    // Clears the connection alert from the offline save, so that only the message from the sign-in
    // is compared.
    alerts.length = 0;
    await signIn();
    expect(localCall('c1')).toEqual({ ...emmaCall, status: 'vmail' });
    expect(alerts).toEqual([
      'Your last changes to Emma\u2019s call could not be saved: the call was already on its way from the North Pole.',
    ]);
    await ud.sendUnsentCalls();
    // The outdated change was dropped at sign-in, so there is nothing left to send.
    expect(mockServer.saves).toEqual([]);
    expect(g.AppGlobals.unsentCallIds).toEqual([]);
  });

  it('tries again on its own while the server stays unreachable, and stops once it is through', async () => {
    jest.useFakeTimers();
    try {
      await signIn();
      mockServer.reachable = false;
      save('c2', { status: 'scheduled', date: ahead });
      await flush();
      await jest.advanceTimersByTimeAsync(15_000);
      expect(mockServer.saves).toEqual([]);
      mockServer.reachable = true;
      // No call to `sendUnsentCalls` here: the save must go out through the module's own timer
      // within these 30 seconds.
      await jest.advanceTimersByTimeAsync(30_000);
      await flush();
      expect(serverCall('c2').status).toBe('scheduled');
      expect(g.AppGlobals.unsentCallIds).toEqual([]);
      // A retry timer still pending after success would be counted here.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a refused save stays waiting and goes on the next try', async () => {
    jest.useFakeTimers();
    try {
      await signIn();
      mockServer.refuseNext = 'Too many incorrect passcodes. Please try again in 3 minutes.';
      save('c2', { status: 'scheduled', date: ahead });
      await flush();
      // The connection worked but the reply carried an error, which has to count as not saved.
      expect(serverCall('c2').status).toBe('new');
      expect(g.AppGlobals.unsentCallIds).toEqual(['c2']);
      await jest.advanceTimersByTimeAsync(15_000);
      await flush();
      expect(serverCall('c2').status).toBe('scheduled');
      expect(g.AppGlobals.unsentCallIds).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('is never merged into, or sent for, another account', async () => {
    await signIn();
    mockServer.reachable = false;
    save('c2', { status: 'scheduled', date: ahead });
    await flush();
    mockServer.reachable = true;
    // This account also has a c2, so matching by call id alone would mix the two.
    const theirs = { email: 'other@x.io', id: 'u2', calls: [call('c2')] };
    // `toBe` asks for the very same object, so the record comes back without a merged copy being
    // made.
    expect(await ud.withUnsentCalls(theirs)).toBe(theirs);
    g.AppGlobals.loggedInUser = 'other@x.io';
    await ud.sendUnsentCalls();
    expect(mockServer.saves).toEqual([]);
  });

  it('a reply to an older send leaves a newer change waiting', async () => {
    await signIn();
    mockServer.reachable = false;
    save('c2', { status: 'scheduled', date: ahead, json: '{"firstnamespelling":"Leo"}' });
    await flush();
    mockServer.reachable = true;
    // Deliberately not awaited: the newer save has to be made while this send is still under way.
    const older = ud.sendUnsentCalls();
    save('c2', { json: '{"firstnamespelling":"Leon"}' });
    await older;
    await flush();
    // "Leon" replaces only the text; the status and date come from the earlier change. If the
    // older reply had cleared the waiting entry for good, the server could have been left with
    // "Leo".
    expect(serverCall('c2').json).toBe('{"firstnamespelling":"Leon"}');
    expect(g.AppGlobals.unsentCallIds).toEqual([]);
  });
});
