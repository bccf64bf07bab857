import type { SplashModule } from './splashTypes';

// The page's own splash element (in public/index.html) stands in for the native splash screen.
export const splash: SplashModule = {
  hide(): void {
    if (typeof document === 'undefined') return;
    const el = document.getElementById('hollyring-splash');
    if (!el) return;
    el.style.opacity = '0';
    setTimeout(() => el.remove(), 250);
  },
};
