/**
 * What holds the parent's attention on the screen right now: a keypad, an open dialog or alert, a
 * request under way, a call ringing or playing. A notice the parent did not ask for (the notification
 * permission's, for one) waits until nothing does, so it never lands over the digits being typed or a
 * dialog being answered.
 */
const holders = new Set<symbol>();
const changed = new Set<() => void>();
let lastReleased = 0;

/** How long the screen must have been free before it counts as calm: a screen that is replacing the
 * last one mounts its own dialogs within it. */
export const CALM_SETTLE_MS = 600;

/** Takes the parent's attention until the returned release runs (it runs once, however often called). */
export function holdAttention(): () => void {
  const token = Symbol('attention');
  holders.add(token);
  changed.forEach((listener) => listener());
  return () => {
    if (!holders.delete(token)) return;
    lastReleased = Date.now();
    changed.forEach((listener) => listener());
  };
}

/** Resolves once nothing has held the parent's attention for `CALM_SETTLE_MS`. */
export function whenCalm(): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const check = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (holders.size > 0) return;
      const wait = lastReleased + CALM_SETTLE_MS - Date.now();
      if (wait <= 0) {
        changed.delete(check);
        resolve();
        return;
      }
      timer = setTimeout(check, wait);
    };
    changed.add(check);
    check();
  });
}
