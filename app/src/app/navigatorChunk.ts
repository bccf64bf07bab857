type NavigatorModule = typeof import('./Navigator');

let navigatorModule: Promise<NavigatorModule> | null = null;

/**
 * The navigator's chunk, with every screen after the first (Navigator.tsx). A fetch that fails (the
 * network cut) is not kept: the next call asks again.
 */
export function loadNavigator(): Promise<NavigatorModule> {
  if (!navigatorModule) {
    navigatorModule = import('./Navigator');
    navigatorModule.catch(() => {
      navigatorModule = null;
    });
  }
  return navigatorModule;
}
