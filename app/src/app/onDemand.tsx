import { useEffect, useState, type ComponentType } from 'react';

type Loader = () => Promise<{ default: ComponentType<object> }>;

/** A screen whose code is a chunk of its own, fetched on first need (or earlier, by `preload`). */
export interface OnDemandScreen {
  Screen: ComponentType<object>;
  /** Fetches the chunk; resolves when the screen can render at once. Never rejects. */
  preload(): Promise<boolean>;
}

const RETRY_MS = 2000;

/**
 * Wraps a screen's `import()` so the first screen's bundle does not carry it. Unlike React.lazy there is
 * no Suspense: a screen already loaded renders in the same pass (no fallback frame), and one still on
 * its way renders nothing, which shows the app's dark background as the splash does, until it
 * arrives. A chunk that fails to arrive (the network cut) is asked for again while the screen is shown.
 */
export function onDemand(load: Loader, name: string): OnDemandScreen {
  let loaded: ComponentType<object> | null = null;
  let pending: Promise<boolean> | null = null;

  const preload = (): Promise<boolean> => {
    if (loaded) return Promise.resolve(true);
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return true;
      },
      () => {
        pending = null;
        return false;
      },
    );
    return pending;
  };

  function Screen(props: object) {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        void preload().then((ok) => {
          if (!live) return;
          if (ok) setArrived(true);
          else timer = setTimeout(attempt, RETRY_MS);
        });
      attempt();
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, []);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }
  Screen.displayName = `OnDemand(${name})`;
  return { Screen, preload };
}
