import type { ComponentActions } from '../components/actions';
import { fetchCurrentPolicy, openMakerSite, openWebPage, shareApp } from '../services/links';
import { AppGlobals } from '../state/AppGlobals';

/** The help panel's way to the account's deletion or data mail: the router opens the page on its next look. */
export function takeAccountBack(what: 'delete' | 'email'): void {
  AppGlobals.gotoPage = what === 'delete' ? 'DeleteAccount' : 'EmailMyData';
}

/** The services' implementations of what the shared components do; AppRoot provides them. */
export const appComponentActions: ComponentActions = {
  openWebPage,
  openMakerSite,
  shareApp: () => void shareApp(),
  fetchPolicyText: fetchCurrentPolicy,
  takeAccountBack,
};
