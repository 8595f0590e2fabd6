import { AppState, type AppStateStatus } from 'react-native';

export type { AppStateStatus };

export type AppStateListener = (status: AppStateStatus) => void;

export interface AppLifecycle {
  /** Subscribes to changes of React Native's app state; returns the unsubscribe function. */
  subscribe(listener: AppStateListener): () => void;
}

export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    let previous: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      // Only changes: a status reported again says nothing new.
      if (next === previous) return;
      previous = next;
      listener(next);
    });
    return () => sub.remove();
  },
};
