import { useEffect, useState } from 'react';

import TapToContinue from '../screens/entry/TapToContinue';
import { splash } from '../platform/splash';
import { firstScreenShown } from '../services/firstScreen';
import { checkPageRequest, setBeforeNavigator } from '../services/navigation';
import { AppGlobals } from '../state/AppGlobals';
import type { DevelopmentRouteName, RouteName } from '../state/routes';
import type { Navigator as NavigatorComponent } from './Navigator';
import { loadNavigator } from './navigatorChunk';
import { developmentScreens, preloadAllScreens, preloadScreen, screens } from './routes';
import { _determineStartPage, type StartScreen } from './startPage';

export const PAGE_REQUEST_CHECK_MS = 200;

type StartRoute = RouteName | DevelopmentRouteName;

/** After the first screen is up, the navigator and the other screens are fetched, out of its way. */
const PRELOAD_AFTER_MS = 1000;
/** A navigator chunk that did not arrive (the network cut) is asked for again this often. */
const RETRY_MS = 2000;

// Development builds: the screen override's chunk is asked for as the app starts, beside everything else,
// so that the start screen does not wait for it (the switch is inlined and the branch folds away).
const developmentStartChunk =
  process.env.EXPO_PUBLIC_DEVEL_MODE === 'true' ? import('./developmentStart') : null;
developmentStartChunk?.catch(() => undefined);

async function developmentOverride(): Promise<StartRoute | null> {
  if (!AppGlobals.develMode || !developmentStartChunk) return null;
  try {
    const { developmentStart } = await developmentStartChunk;
    return await developmentStart(developmentScreens);
  } catch {
    return null;
  }
}

/** The bottom of the stack and, when the first screen was left before the navigator came, the next. */
interface Stack {
  first: StartRoute;
  then?: RouteName;
}

/**
 * The router. The tap-to-continue picture, the first screen of a new installation, shows on its own at
 * once; the navigator (with every other screen) comes in a chunk of its own meanwhile and takes over
 * with the same stack as if it had been there all along. Any other start screen waits, showing nothing
 * (the app's dark background, like the splash), until the navigator and that screen are in.
 */
export default function AppRouter() {
  const [stack, setStack] = useState<Stack | null>(null);
  const [navigator, setNavigator] = useState<{ Navigator: typeof NavigatorComponent } | null>(null);

  useEffect(() => {
    const timer = setInterval(checkPageRequest, PAGE_REQUEST_CHECK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    let live = true;
    void Promise.all([_determineStartPage().catch((): StartScreen => 'GetStarted'), developmentOverride()])
      .then(async ([screen, override]) => {
        const first = override ?? screen;
        // any other screen appears whole, with its navigator, rather than after a blank frame
        if (first !== 'TapToContinue')
          await Promise.all([loadNavigator().catch(() => null), preloadScreen(first)]);
        return first;
      })
      .then((first) => live && setStack({ first }));
    return () => {
      live = false;
    };
  }, []);

  const alone = stack?.first === 'TapToContinue' && !stack.then;

  // The first screen on its own: a move from it (its tap, a page request) brings the navigator up there.
  useEffect(() => {
    if (!alone) return;
    splash.hide();
    // the next screen's code first, so it appears whole (the tap is kept meanwhile, not lost)
    setBeforeNavigator(
      (route) =>
        route !== 'TapToContinue' &&
        void preloadScreen(route).then(() =>
          setStack(
            route === 'EnterTempPassword' ? { first: route } : { first: 'TapToContinue', then: route },
          ),
        ),
    );
    return () => setBeforeNavigator(null);
  }, [alone]);

  // The navigator's chunk: at once when a screen needs it, otherwise a moment after the first screen.
  useEffect(() => {
    if (!stack || navigator) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadNavigator().then(
        (module) => {
          // every screen's code is in the chunk: made ready at once, so none shows a blank frame
          void preloadAllScreens();
          if (live) setNavigator({ Navigator: module.Navigator });
        },
        () => {
          if (live) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    if (alone) timer = setTimeout(attempt, PRELOAD_AFTER_MS);
    else void attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [stack, navigator, alone]);

  const onReady = () => {
    splash.hide();
    firstScreenShown();
  };

  if (stack === null) return null;
  if (alone) return <TapToContinue />;
  if (!navigator) return null;
  const { Navigator } = navigator;
  return (
    <Navigator
      first={stack.first}
      then={stack.then}
      onReady={onReady}
      screens={screens}
      developmentScreens={developmentScreens}
    />
  );
}
