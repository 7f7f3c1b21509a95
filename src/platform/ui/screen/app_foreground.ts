import { AppState } from 'react-native';

/** Whether the app is the one on screen, and news of each change. */
export interface AppForeground {
  readonly active: boolean;
  /** Calls `listener` on each change; gives the function that stops it. */
  onChange(listener: (active: boolean) => void): () => void;
}

/**
 * React Native's AppState: `active` while the app is on screen, `background` once another
 * activity covers it (the installer among them). In the browser preview react-native-web maps
 * it to the page's visibility.
 */
export const appForeground: AppForeground = {
  get active() {
    return AppState.currentState === 'active';
  },
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state === 'active'),
    );
    return () => subscription.remove();
  },
};
