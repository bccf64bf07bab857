import type { SystemBackModule } from './systemBackTypes';

// The app keeps no history of its own in the browser, so the back button leaves the page. While a
// hold lasts, an entry of the same address stands in front of the app's: back lands on the app's own
// entry, and the stand-in is put back at once. A browser may still let the user leave after pressing
// back again and again without touching the page (it skips entries added without a tap); that is the
// browser's protection, and the hold does not fight it.
const marker = 'hollyringHoldsBack';
let holds = 0;

function standIn(): void {
  window.history.pushState({ [marker]: true }, '', window.location.href);
}

function onPopState(): void {
  if (holds > 0) standIn();
}

export const systemBack: SystemBackModule = {
  hold() {
    if (typeof window === 'undefined' || !window.history) return () => undefined;
    if (holds++ === 0) {
      standIn();
      window.addEventListener('popstate', onPopState);
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--holds > 0) return;
      window.removeEventListener('popstate', onPopState);
      // leave no stand-in behind: the next back press must do what it always does
      const state = window.history.state as Record<string, unknown> | null;
      if (state?.[marker]) window.history.back();
    };
  },
  onBack() {
    return () => undefined;
  },
};
