import { AppState } from 'react-native';

/** Foreground and background changes ("active", "background", "inactive"; page visibility on web). */
export const appState = {
  current(): string {
    return AppState.currentState ?? 'active';
  },
  addListener(listener: (state: string) => void): () => void {
    const sub = AppState.addEventListener('change', (state) => listener(String(state)));
    return () => sub.remove();
  },
};
