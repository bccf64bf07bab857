import type { ShellCacheModule } from './shellCacheTypes';

// A phone's app carries its shell in its bundle.
export const shellCache: ShellCacheModule = {
  keep() {},
};
