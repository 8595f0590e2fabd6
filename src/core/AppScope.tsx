import { createContext, useContext, useState, type ReactNode } from 'react';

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
 * The app-wide objects, published above the whole frame. The provided value only changes when
 * `updateShouldNotify` says so, so dependants are not re-rendered by a scope rebuilt with the same objects.
 */
export function AppScope({ deviceId, api, localeController, children }: AppScopeProps) {
  const next: AppScopeValue = { deviceId, api, localeController };
  const [held, setHeld] = useState(next);
  const changed = AppScope.updateShouldNotify(held, next);
  if (changed) setHeld(next);
  return <AppScopeContext.Provider value={changed ? next : held}>{children}</AppScopeContext.Provider>;
}

AppScope.updateShouldNotify = (old: AppScopeValue, next: AppScopeValue): boolean =>
  old.deviceId !== next.deviceId || old.api !== next.api || old.localeController !== next.localeController;

/** The nearest scope; a caller outside it is a programming error. */
AppScope.of = function useAppScopeOf(): AppScopeValue {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error('AppScope.of() called outside AppScope');
  return scope;
};

export const useAppScope = AppScope.of;
