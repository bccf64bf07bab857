/*
 * Checks how the browser's reminder list is edited, split by due time, timed for the next look and
 * read back from stored text. The current time is passed in as a plain number, so no clock or
 * timer has to be faked. Entries come from one small builder in which only the id and time vary.
 */
import {
  MAX_TIMER_MS,
  dueReminders,
  nextCheckDelay,
  parseStoredReminders,
  withReminder,
  withoutReminder,
  type StoredReminder,
} from './webReminders';

const at = (id: string, ms: number): StoredReminder => ({
  id,
  at: ms,
  title: 'REMINDER:',
  message: 'Tap',
  data: {},
  badge: 1,
});

describe("the browser's scheduled reminders", () => {
  it('keeps one reminder per id, as a platform replaces a re-scheduled notification', () => {
    // Re-scheduling `a` drops its old entry and appends the new one, so the order is b, a, c: by
    // insertion, not by time.
    const list = withReminder(withReminder([at('a', 1000), at('b', 2000)], at('a', 5000)), at('c', 3000));
    expect(list.map((r) => [r.id, r.at])).toEqual([
      ['b', 2000],
      ['a', 5000],
      ['c', 3000],
    ]);
    expect(withoutReminder(list, 'b').map((r) => r.id)).toEqual(['a', 'c']);
    expect(withoutReminder(list, 'unknown')).toHaveLength(3);
  });

  it('splits what fell due (oldest first) from what is still to come', () => {
    // With the time at 1000, a reminder at exactly 1000 is already due and one at 1001 is not.
    const { due, pending } = dueReminders(
      [at('late', 900), at('future', 1001), at('early', 100), at('now', 1000)],
      1000,
    );
    expect(due.map((r) => r.id)).toEqual(['early', 'late', 'now']);
    expect(pending.map((r) => r.id)).toEqual(['future']);
  });

  it.each([
    ['nothing scheduled', [], null],
    ['a reminder overdue', [at('a', 500)], 0],
    ['a reminder in 5 s', [at('a', 6000)], 5000],
    ['a reminder in a week, looked at again within a minute', [at('a', 1000 + 7 * 86_400_000)], MAX_TIMER_MS],
  ])('waits for %s', (_, list, delay) => {
    // The time is 1000 here: 6000 gives 5000, and the overdue 500 gives 0, not -500.
    expect(nextCheckDelay(list, 1000)).toBe(delay);
  });

  it.each([
    ['nothing', null],
    ['not JSON', '{oops'],
    ['not a list', '{"id":"a","at":1}'],
  ])('reads %s as no reminders', (_, text) => {
    expect(parseStoredReminders(text)).toEqual([]);
  });

  it('drops malformed entries and keeps the rest', () => {
    const text = JSON.stringify([at('a', 1), { id: 'no-time' }, null, { at: 5 }, at('b', 2)]);
    expect(parseStoredReminders(text).map((r) => r.id)).toEqual(['a', 'b']);
  });
});
