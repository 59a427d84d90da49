import { AppState } from 'react-native';

import { type AppStateName, type AppStateSource } from './types';

// react-native-web implements AppState over the page's visibility, so one file serves both.
export const appStateSource: AppStateSource = {
  current: () => (AppState.currentState ?? 'unknown') as AppStateName,
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) =>
      listener(state as AppStateName),
    );
    return () => subscription.remove();
  },
};
