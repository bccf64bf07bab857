import type { ComponentActions } from '../components/actions';
import { fetchCurrentPolicy, openMakerSite, openWebPage, shareApp } from '../services/links';

/** The services' implementations of what the shared components do; AppRoot provides them. */
export const appComponentActions: ComponentActions = {
  openWebPage,
  openMakerSite,
  shareApp: () => void shareApp(),
  fetchPolicyText: fetchCurrentPolicy,
};
