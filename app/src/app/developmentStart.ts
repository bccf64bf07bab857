// Development builds only, fetched as a chunk of its own: they may open on any screen named by the
// launch link's "screen" parameter (for example http://127.0.0.1:8080/?screen=Gallery), so a screen can
// be looked at without walking the flow to it.
import { linking } from '../platform/linking';
import {
  developmentRouteNames,
  isRouteName,
  type DevelopmentRouteName,
  type RouteName,
} from '../state/routes';

export async function developmentStart(
  available: Partial<Record<DevelopmentRouteName, unknown>>,
): Promise<RouteName | DevelopmentRouteName | null> {
  const isDevelopmentRoute = (name: string): name is DevelopmentRouteName =>
    (developmentRouteNames as readonly string[]).includes(name) && name in available;
  try {
    const url = await linking.getInitialURL();
    const wanted = url ? /[?&]screen=([A-Za-z]+)/.exec(url)?.[1] : undefined;
    return wanted && (isRouteName(wanted) || isDevelopmentRoute(wanted)) ? wanted : null;
  } catch {
    return null;
  }
}
