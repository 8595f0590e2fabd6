import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform as RNPlatform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient, type ApiClientOptions } from '@/core/apiClient';
import { AppScope } from '@/core/AppScope';
import { LocaleController } from '@/core/localeController';
import { SetOnce } from '@/core/setOnce';
import { useLocale } from '@/core/useLocale';
import { useAppFonts } from '@/platform/fonts';
import { createPlatform, type Platform } from '@/platform/index';
import { PlatformScope } from '@/platform/PlatformScope';
import { buildAppTheme, Palette, themeForLanguage } from '@/ui/theme';

import { buildRouter, type AppRouter } from './router';
import { installWebPageStyle } from './webPageStyle';

export interface OrvaloAppProps {
  deviceId: string;
  /** Tests pass fakes; the app uses the device's own facilities. */
  platform?: Platform;
  apiOptions?: ApiClientOptions;
}

class AppRootState {
  readonly api = new SetOnce<ApiClient>('api');
  readonly locale = new SetOnce<LocaleController>('locale');
  readonly router = new SetOnce<AppRouter>('router');
  private bootstrapped = false;

  constructor(deviceId: string, platform: Platform, apiOptions?: ApiClientOptions) {
    this.api.set(new ApiClient(deviceId, apiOptions));
    this.locale.set(new LocaleController(platform.preferences));
    this.router.set(buildRouter());
  }

  /** Starts the language bootstrap once, without waiting for it. */
  startBootstrap(): void {
    if (this.bootstrapped) return;
    this.bootstrapped = true;
    void this.locale.value.bootstrap(this.api.value);
  }
}

const PAGE_BACKGROUND = Palette.pageBackground;

export function OrvaloApp({ deviceId, platform: given, apiOptions }: OrvaloAppProps) {
  // Made once, when the root is first inserted, and kept for the app's life.
  const [platform] = useState(() => given ?? createPlatform());
  const [state] = useState(() => new AppRootState(deviceId, platform, apiOptions));
  const api = state.api.value;
  const locale = state.locale.value;

  useEffect(() => state.startBootstrap(), [state]);
  useEffect(() => () => locale.dispose(), [locale]);

  return (
    <PlatformScope platform={platform}>
      <AppScope deviceId={deviceId} api={api} localeController={locale}>
        <Frame router={state.router.value} />
      </AppScope>
    </PlatformScope>
  );
}

/** The application frame, rebuilt with the controller's locale; the device's own language is never asked. */
function Frame({ router }: { router: AppRouter }) {
  const locale = useLocale();
  const fontsReady = useAppFonts();
  const theme = themeForLanguage(buildAppTheme(), locale);

  useLayoutEffect(() => installWebPageStyle(), []);

  // Before paint, so that no frame is drawn under the page template's own lang="en".
  useLayoutEffect(() => {
    if (RNPlatform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = locale;
  }, [locale]);

  if (!fontsReady) return <View style={{ flex: 1, backgroundColor: PAGE_BACKGROUND }} />;

  const { Navigation } = router;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <Navigation
          linking={{ prefixes: [] }}
          documentTitle={{ formatter: () => 'Orvalo' }}
          theme={{
            dark: false,
            colors: {
              primary: theme.colors.primary,
              background: PAGE_BACKGROUND,
              card: PAGE_BACKGROUND,
              text: theme.colors.onSurface,
              border: theme.colors.outlineVariant,
              notification: theme.colors.error,
            },
            fonts: {
              regular: { fontFamily: theme.fonts.bodyLarge.fontFamily, fontWeight: '400' },
              medium: { fontFamily: theme.fonts.bodyLarge.fontFamily, fontWeight: '500' },
              bold: { fontFamily: theme.fonts.titleLarge.fontFamily, fontWeight: '700' },
              heavy: { fontFamily: theme.fonts.titleLarge.fontFamily, fontWeight: '800' },
            },
          }}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
