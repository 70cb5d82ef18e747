import { AppState } from 'react-native';
import type { AppStateService } from './types';

// React Native's AppState serves both targets (the browser build follows the page's visibility).
export const appState: AppStateService = {
  onChange: (listener) => AppState.addEventListener('change', (state) => listener(state === 'active')),
};
