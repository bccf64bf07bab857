// The moment the first screen is on the screen, whole: what the app fetches only for later (the
// status pictures, the faces of later screens, the service worker's copy of the shell) waits for it, so
// that on a weak connection none of it shares the link with what the first screen needs.

/** A first screen that never says so (its picture never loads nor fails) still lets the rest go. */
export const FIRST_SCREEN_LATEST_MS = 10_000;

let shown = false;
let waiting: (() => void)[] = [];
let latest: ReturnType<typeof setTimeout> | null = null;

/** Called by the first screen once it is drawn (the tap picture loaded, or any other screen ready). */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  if (latest) clearTimeout(latest);
  const work = waiting;
  waiting = [];
  for (const run of work) {
    try {
      run();
    } catch {
      // one late task failing leaves the others to run
    }
  }
}

/** Runs `work` once the first screen is up (at once if it is); returns a function that cancels it. */
export function afterFirstScreen(work: () => void): () => void {
  if (shown) {
    work();
    return () => undefined;
  }
  waiting.push(work);
  latest ??= setTimeout(firstScreenShown, FIRST_SCREEN_LATEST_MS);
  return () => {
    waiting = waiting.filter((w) => w !== work);
  };
}

/** Tests only: back to a process that has drawn nothing. */
export function resetFirstScreen(): void {
  shown = false;
  waiting = [];
  if (latest) clearTimeout(latest);
  latest = null;
}
