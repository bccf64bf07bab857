// The testing library's render, inside the component actions the shell provides, as components get them
// in the app. The services are required when an action runs, so that a suite's own mocks of platform
// modules apply.
import { render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ComponentActionsProvider, type ComponentActions } from '../components/actions';

/* eslint-disable @typescript-eslint/no-require-imports */
const links = () => require('../services/links') as typeof import('../services/links');
const actions: ComponentActions = {
  openWebPage: (url) => links().openWebPage(url),
  openMakerSite: () => links().openMakerSite(),
  shareApp: () => void links().shareApp(),
  fetchPolicyText: () => links().fetchCurrentPolicy(),
  takeAccountBack: (what) =>
    (require('../app/componentActions') as typeof import('../app/componentActions')).takeAccountBack(what),
};
/* eslint-enable @typescript-eslint/no-require-imports */

function WithActions({ children }: { children: ReactNode }) {
  return <ComponentActionsProvider value={actions}>{children}</ComponentActionsProvider>;
}

export function render(ui: ReactElement, options: Parameters<typeof renderBare>[1] = {}) {
  return renderBare(ui, { wrapper: WithActions, ...options });
}

/** The fill of the button with this accessible name, as drawn (transparent for an outline). */
export function buttonFill(name: string): unknown {
  return StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;
}
