import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { ApiClient } from './apiClient';
import type { LocaleController } from './localeController';

export interface AppScopeValue {
  readonly deviceId: string;
  readonly api: ApiClient;
  readonly localeController: LocaleController;
}

const AppScopeContext = createContext<AppScopeValue | null>(null);

type AppScopeProps = AppScopeValue & { children: ReactNode };

/**
 * The app-wide objects, published above the whole frame. The value is memoised on the three
 * objects, so dependants are not re-rendered by a scope rebuilt with the same ones.
 */
export function AppScope({ deviceId, api, localeController, children }: AppScopeProps) {
  const value = useMemo(
    () => ({ deviceId, api, localeController }),
    [deviceId, api, localeController],
  );
  return <AppScopeContext.Provider value={value}>{children}</AppScopeContext.Provider>;
}

/** The nearest scope; a caller outside it is a programming error. */
export function useAppScope(): AppScopeValue {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error('useAppScope() called outside AppScope');
  return scope;
}
