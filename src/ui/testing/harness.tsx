import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '@/core/apiClient';
import { AppScope } from '@/core/AppScope';
import { DEFAULT_LANGUAGE } from '@/core/languages';
import { LocaleController } from '@/core/localeController';
import { useLocale } from '@/core/useLocale';
import type { Platform } from '@/platform/index';
import { PlatformScope } from '@/platform/PlatformScope';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';

import { NavigatorOverride, type AppNavigator } from '../navigation';
import { buildAppTheme, themeForLanguage } from '../theme';

export interface HarnessOptions {
  /** The language of the stand-in locale controller when the test passes none. */
  locale?: string;
  deviceId?: string;
  api?: ApiClient;
  localeController?: LocaleController;
  platform?: Partial<Platform>;
  navigator?: AppNavigator;
}

/**
 * Wraps a screen in what the app frame gives it: theme, app scope, platform and a navigator. Objects
 * a test does not pass are stand-ins that throw when used, but for the locale controller: without
 * one the screen gets a controller fixed at `locale`.
 */
export function withAppFrame(ui: ReactElement, options: HarnessOptions = {}): ReactElement {
  const unused = <T extends object>(name: string, given: Partial<T> = {}): T =>
    new Proxy(given as T, {
      get: (target, prop) => {
        if (prop in target) return (target as Record<string | symbol, unknown>)[prop];
        // Inspection by React, Jest's printer or a promise check is not a use.
        if (
          prop === 'then' ||
          typeof prop === 'symbol' ||
          String(prop).startsWith('$$') ||
          prop === 'toJSON' ||
          prop === 'asymmetricMatch' ||
          prop === 'nodeType'
        )
          return undefined;
        throw new Error(`test harness: ${name}.${String(prop)} used but not provided`);
      },
    });
  return (
    <Frame
      platform={unused<Platform>('platform', options.platform)}
      scope={{
        deviceId: options.deviceId ?? 'test-device',
        api: options.api ?? unused<ApiClient>('api'),
        localeController:
          options.localeController ?? controllerAt(options.locale ?? DEFAULT_LANGUAGE),
      }}
      navigator={options.navigator ?? unused<AppNavigator>('navigator')}
    >
      {ui}
    </Frame>
  );
}

function controllerAt(locale: string): LocaleController {
  const controller = new LocaleController(new MemoryPreferences());
  controller.locale = controller.normalize(locale);
  return controller;
}

function Frame(props: {
  platform: Platform;
  scope: { deviceId: string; api: ApiClient; localeController: LocaleController };
  navigator: AppNavigator;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <PlatformScope platform={props.platform}>
        <AppScope {...props.scope}>
          <ThemedFrame navigator={props.navigator}>{props.children}</ThemedFrame>
        </AppScope>
      </PlatformScope>
    </SafeAreaProvider>
  );
}

/** The theme of the controller's language, as the app frame sets it. */
function ThemedFrame({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  const locale = useLocale();
  return (
    <PaperProvider theme={themeForLanguage(buildAppTheme(), locale)}>
      <NavigatorOverride.Provider value={navigator}>{children}</NavigatorOverride.Provider>
    </PaperProvider>
  );
}
