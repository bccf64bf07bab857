import { installComponentActions } from '../components/actions';
import { fetchCurrentPolicy, openMakerSite, openWebPage, shareApp } from '../services/links';

/** Gives the shared components the services' implementations of their actions. */
export function installAppComponentActions(): void {
  installComponentActions({
    openWebPage,
    openMakerSite,
    shareApp: () => void shareApp(),
    fetchPolicyText: fetchCurrentPolicy,
  });
}
