import type { BadgeModule } from './badgeTypes';

type BadgeNavigator = Navigator & {
  setAppBadge?: (n: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** Installed web apps can carry a badge; elsewhere there is nothing to clear. */
export const badge: BadgeModule = {
  async set(count: number): Promise<void> {
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as BadgeNavigator | undefined;
    if (count === 0) await nav?.clearAppBadge?.();
    else await nav?.setAppBadge?.(count);
  },
};
