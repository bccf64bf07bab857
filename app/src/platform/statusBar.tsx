import { StatusBar } from 'expo-status-bar';

/**
 * Light status-bar content. Android draws the app edge to edge now, so the bar shows the app's own red
 * top behind it rather than a colour of its own.
 */
export function AppStatusBar() {
  return <StatusBar style="light" />;
}
