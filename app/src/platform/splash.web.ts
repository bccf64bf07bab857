import type { SplashModule } from './splashTypes';

// The page's own splash element (in public/index.html) stands in for the native splash screen.
export const splash: SplashModule = {
  hide(): void {
    if (typeof document === 'undefined') return;
    const el = document.getElementById('hollyring-splash');
    if (!el) return;
    // Invisible is not enough: while it fades it must let the first tap through to the screen below.
    el.style.pointerEvents = 'none';
    el.style.opacity = '0';
    el.addEventListener('transitionend', () => el.remove(), { once: true });
    setTimeout(() => el.remove(), 400);
  },
};
