import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from '@/core/screenState';

/**
 * Creates the screen's state once, attaches it on mount, disposes it on unmount, and re-renders the
 * view after every `setState`.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}
