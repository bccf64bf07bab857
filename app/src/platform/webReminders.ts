// The browser's list of scheduled reminders: pure rules, so they can be tested without a browser.

export interface StoredReminder {
  id: string;
  /** Fire time, milliseconds since the epoch. */
  at: number;
  title: string;
  message: string;
  data: Record<string, unknown>;
  badge: number;
}

/** Timers are re-armed at least this often: a long timeout drifts while a laptop sleeps. */
export const MAX_TIMER_MS = 60_000;

/** The stored list; anything unreadable or malformed is dropped rather than failing. */
export function parseStoredReminders(text: string | null): StoredReminder[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (r): r is StoredReminder =>
      !!r &&
      typeof r === 'object' &&
      typeof (r as StoredReminder).id === 'string' &&
      Number.isFinite((r as StoredReminder).at),
  );
}

/** Adds a reminder; one with the same id is replaced, as a platform replaces a re-scheduled id. */
export function withReminder(list: StoredReminder[], reminder: StoredReminder): StoredReminder[] {
  return [...withoutReminder(list, reminder.id), reminder];
}

export function withoutReminder(list: StoredReminder[], id: string): StoredReminder[] {
  return list.filter((r) => r.id !== id);
}

/** Splits the list into what is due at `now` (oldest first) and what is still to come. */
export function dueReminders(
  list: StoredReminder[],
  now: number,
): { due: StoredReminder[]; pending: StoredReminder[] } {
  const due = list.filter((r) => r.at <= now).sort((a, b) => a.at - b.at);
  return { due, pending: list.filter((r) => r.at > now) };
}

/** How long to wait before looking again, or null when nothing is scheduled. */
export function nextCheckDelay(list: StoredReminder[], now: number): number | null {
  if (list.length === 0) return null;
  const next = Math.min(...list.map((r) => r.at));
  return Math.max(0, Math.min(next - now, MAX_TIMER_MS));
}
