import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform as RNPlatform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient, type ApiClientOptions } from '@/core/apiClient';
import { AppScope } from '@/core/AppScope';
import { LastReadingStore } from '@/core/lastReading';
import { LocaleController } from '@/core/localeController';
import type { UnderstandResult } from '@/core/protocol';
import { useLocale } from '@/core/useLocale';
import { useAppFonts } from '@/platform/fonts';
import { createPlatform, type Platform } from '@/platform/index';
import { PlatformScope } from '@/platform/PlatformScope';
import { buildAppTheme, Palette, themeForLanguage } from '@/ui/theme';

import { buildRouter, stateShowing, type AppRouter } from './router';
import { installWebPageStyle } from './webPageStyle';

export interface OrvaloAppProps {
  /** Null while start-up is still resolving it: the root then draws only the page background. */
  deviceId: string | null;
  /** Tests pass fakes; the app uses the device's own facilities. */
  platform?: Platform;
  apiOptions?: ApiClientOptions;
}

/** The app-wide objects, made in this order once the device id is known, and kept for the app's life. */
interface AppRootDeps {
  deviceId: string;
  platform: Platform;
  apiOptions?: ApiClientOptions;
}

class AppRootState {
  readonly api: ApiClient;
  readonly locale: LocaleController;
  readonly router: AppRouter;
  /** What the result screen shows, kept for a recreated app; a web page reloaded goes to "/" instead. */
  readonly lastReading: LastReadingStore | null;
  private bootstrapped = false;
  private restoring: Promise<UnderstandResult | null> | null = null;

  constructor(deps: AppRootDeps) {
    this.api = new ApiClient(deps.deviceId, deps.apiOptions);
    this.locale = new LocaleController(deps.platform.preferences);
    this.lastReading =
      RNPlatform.OS === 'web' ? null : new LastReadingStore(deps.platform.preferences);
    this.router = buildRouter(this.lastReading);
  }

  /** The reading an earlier run of the app was showing, read once. */
  restoreReading(): Promise<UnderstandResult | null> {
    this.restoring ??= this.lastReading ? this.lastReading.restore() : Promise.resolve(null);
    return this.restoring;
  }

  /** Starts the language bootstrap once, without waiting for it. */
  startBootstrap(): void {
    if (this.bootstrapped) return;
    this.bootstrapped = true;
    void this.locale.bootstrap(this.api);
  }
}

export function OrvaloApp({ deviceId, platform: given, apiOptions }: OrvaloAppProps) {
  // Made once, when the root is first inserted, and kept for the app's life.
  const [platform] = useState(() => given ?? createPlatform());
  const root = useRootState(deviceId, platform, apiOptions);
  const fontsReady = useAppFonts();
  const restored = useRestoredReading(root);

  useEffect(() => root?.startBootstrap(), [root]);
  useEffect(() => (root ? () => root.locale.dispose() : undefined), [root]);

  // The one readiness gate: nothing is drawn before the device id and the fonts (or their fallback)
  // are there. The locale is not waited for: its controller starts in the default language and the
  // bootstrap, which may wait on the network, only switches the frame once it has an answer.
  if (root === null || !fontsReady || restored === undefined) {
    return <View style={{ flex: 1, backgroundColor: Palette.pageBackground }} />;
  }

  return (
    <PlatformScope platform={platform}>
      <AppScope deviceId={root.api.deviceId} api={root.api} localeController={root.locale}>
        <Frame router={root.router} restored={restored} />
      </AppScope>
    </PlatformScope>
  );
}

/** The root's objects, made on the first render that has a device id; null before it. */
function useRootState(
  deviceId: string | null,
  platform: Platform,
  apiOptions?: ApiClientOptions,
): AppRootState | null {
  const make = () =>
    deviceId === null ? null : new AppRootState({ deviceId, platform, apiOptions });
  const [root, setRoot] = useState(make);
  // Adjusted during the render that first sees the id; the objects hold no resources until the
  // bootstrap starts in an effect, so a render React throws away leaves nothing behind.
  if (root === null && deviceId !== null) {
    const made = make();
    setRoot(made);
    return made;
  }
  return root;
}

/** The kept reading once it has been looked for (null: none); undefined until then. */
function useRestoredReading(root: AppRootState | null): UnderstandResult | null | undefined {
  const [restored, setRestored] = useState<{
    root: AppRootState;
    result: UnderstandResult | null;
  } | null>(null);
  useEffect(() => {
    if (!root) return;
    let live = true;
    void root.restoreReading().then((result) => {
      if (live) setRestored({ root, result });
    });
    return () => {
      live = false;
    };
  }, [root]);
  return restored && restored.root === root ? restored.result : undefined;
}

/** The application frame, rebuilt with the controller's locale; the device's own language is never asked. */
function Frame({ router, restored }: { router: AppRouter; restored: UnderstandResult | null }) {
  const locale = useLocale();
  const theme = themeForLanguage(buildAppTheme(), locale);

  useLayoutEffect(() => installWebPageStyle(), []);

  // Before paint, so that no frame is drawn under the page template's own lang="en".
  useLayoutEffect(() => {
    if (RNPlatform.OS === 'web' && typeof document !== 'undefined')
      document.documentElement.lang = locale;
  }, [locale]);

  const { Navigation } = router;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <Navigation
          linking={{ prefixes: [] }}
          initialState={restored ? stateShowing(restored) : undefined}
          documentTitle={{ formatter: () => 'Orvalo' }}
          theme={{
            dark: false,
            colors: {
              primary: theme.colors.primary,
              background: Palette.pageBackground,
              card: Palette.pageBackground,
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
