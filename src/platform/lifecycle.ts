import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: LifecycleState) => void;

export interface AppLifecycle {
  /** Subscribes to lifecycle changes; returns the unsubscribe function. */
  subscribe(listener: LifecycleListener): () => void;
}

/**
 * React Native reports only "active" / "background" (plus "inactive" on iOS). Going to the background
 * passes through inactive and hidden to paused, so a listener that releases on inactive or hidden sees
 * it even when the platform skips the in-between state.
 */
export function lifecycleStatesFor(previous: AppStateStatus | null, next: AppStateStatus): LifecycleState[] {
  if (next === previous) return [];
  switch (next) {
    case 'active':
      return ['resumed'];
    case 'inactive':
      return ['inactive'];
    case 'background':
      return previous === 'inactive' ? ['hidden', 'paused'] : ['inactive', 'hidden', 'paused'];
    default:
      return [];
  }
}

export const appLifecycle: AppLifecycle = {
  subscribe(listener) {
    let previous: AppStateStatus | null = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const states = lifecycleStatesFor(previous, next);
      previous = next;
      for (const s of states) listener(s);
    });
    return () => sub.remove();
  },
};
