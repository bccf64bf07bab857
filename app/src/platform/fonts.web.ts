import type { FontsModule } from './fontsTypes';

// The page declares the faces itself (WOFF2 cut to the app's characters, `font-display: swap`, written
// into index.html by the web build: scripts/web-fonts.mjs). Text is drawn at once, in the system face
// until the packaged one has come, and the browser fetches a face only when text first uses it: a
// first screen waits for no face it does not show.
export const fonts: FontsModule = {
  load() {
    return Promise.resolve();
  },
  warm() {
    if (typeof document === 'undefined' || !document.fonts) return;
    document.fonts.forEach((face) => {
      face.load().catch(() => undefined);
    });
  },
};
