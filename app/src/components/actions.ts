import { log } from '../platform/log';

/**
 * What shared components do beyond drawing (open a page, share the app, fetch the current policy).
 * Components never reach services themselves; the shell installs the services' implementations once,
 * at start, and components ask for them with `useComponentActions`.
 */
export interface ComponentActions {
  openWebPage(url: string): void;
  openMakerSite(): void;
  shareApp(): void;
  /** The current privacy policy, or "" when it cannot be had. */
  fetchPolicyText(): Promise<string>;
}

const notInstalled = (what: string) => () =>
  log.warn(`component action "${what}" used before the shell installed it`);

let actions: ComponentActions = {
  openWebPage: notInstalled('openWebPage'),
  openMakerSite: notInstalled('openMakerSite'),
  shareApp: notInstalled('shareApp'),
  fetchPolicyText: async () => '',
};

export function installComponentActions(next: ComponentActions): void {
  actions = next;
}

/** The installed actions (a plain read: they are installed once, before anything renders). */
export function useComponentActions(): ComponentActions {
  return actions;
}

/** For code outside render (a link handler run after a panel closed). */
export function componentActions(): ComponentActions {
  return actions;
}
