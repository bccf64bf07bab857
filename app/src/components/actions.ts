import { createContext, useContext } from 'react';

import { log } from '../platform/log';

/**
 * What shared components do beyond drawing (open a page, share the app, fetch the current policy).
 * Components never reach services themselves; the shell provides the services' implementations
 * (`ComponentActionsProvider` around the app) and components ask for them with `useComponentActions`.
 */
export interface ComponentActions {
  openWebPage(url: string): void;
  openMakerSite(): void;
  shareApp(): void;
  /** The current privacy policy, or "" when it cannot be had. */
  fetchPolicyText(): Promise<string>;
  /** Opens the screen that deletes the signed-in parent's account, or the one that mails their data. */
  takeAccountBack(what: 'delete' | 'email'): void;
}

const notProvided = (what: string) => () =>
  log.warn(`component action "${what}" used outside the shell's ComponentActionsProvider`);

const ComponentActionsContext = createContext<ComponentActions>({
  openWebPage: notProvided('openWebPage'),
  openMakerSite: notProvided('openMakerSite'),
  shareApp: notProvided('shareApp'),
  fetchPolicyText: async () => '',
  takeAccountBack: notProvided('takeAccountBack'),
});

export const ComponentActionsProvider = ComponentActionsContext.Provider;

/** The actions the shell provides. */
export function useComponentActions(): ComponentActions {
  return useContext(ComponentActionsContext);
}
