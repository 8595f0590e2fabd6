import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '@/core/apiClient';
import { AppScope } from '@/core/AppScope';
import type { LocaleController } from '@/core/localeController';
import type { Platform } from '@/platform/index';
import { PlatformScope } from '@/platform/PlatformScope';

import { FrameLocaleContext } from '../frameLocale';
import { NavigatorOverride, type AppNavigator } from '../navigation';
import { buildAppTheme, themeForLanguage } from '../theme';

export interface HarnessOptions {
  locale?: string;
  deviceId?: string;
  api?: ApiClient;
  localeController?: LocaleController;
  platform?: Partial<Platform>;
  navigator?: AppNavigator;
}

/**
 * Wraps a screen in what the app frame gives it: theme, frame locale, app scope, platform and a
 * navigator. Objects a test does not pass are stand-ins that throw when used.
 */
export function withAppFrame(ui: ReactElement, options: HarnessOptions = {}): ReactElement {
  const unused = <T extends object>(name: string, given: Partial<T> = {}): T =>
    new Proxy(given as T, {
      get: (target, prop) => {
        if (prop in target) return (target as Record<string | symbol, unknown>)[prop];
        // Inspection by React, Jest's printer or a promise check is not a use.
        if (prop === 'then' || typeof prop === 'symbol' || String(prop).startsWith('$$') || prop === 'toJSON' || prop === 'asymmetricMatch' || prop === 'nodeType') return undefined;
        throw new Error(`test harness: ${name}.${String(prop)} used but not provided`);
      },
    });
  return (
    <Frame
      locale={options.locale ?? 'zh'}
      platform={unused<Platform>('platform', options.platform)}
      scope={{
        deviceId: options.deviceId ?? 'test-device',
        api: options.api ?? unused<ApiClient>('api'),
        localeController: options.localeController ?? unused<LocaleController>('localeController'),
      }}
      navigator={options.navigator ?? unused<AppNavigator>('navigator')}
    >
      {ui}
    </Frame>
  );
}

function Frame(props: {
  locale: string;
  platform: Platform;
  scope: { deviceId: string; api: ApiClient; localeController: LocaleController };
  navigator: AppNavigator;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <PlatformScope platform={props.platform}>
        <AppScope {...props.scope}>
          <PaperProvider theme={themeForLanguage(buildAppTheme(), props.locale)}>
            <FrameLocaleContext.Provider value={props.locale}>
              <NavigatorOverride.Provider value={props.navigator}>{props.children}</NavigatorOverride.Provider>
            </FrameLocaleContext.Provider>
          </PaperProvider>
        </AppScope>
      </PlatformScope>
    </SafeAreaProvider>
  );
}
