import { StyleSheet, View } from 'react-native';

import { useAppScope } from '@/core/AppScope';
import { ImagePrep } from '@/core/imagePrep';
import { L10n } from '@/core/l10n';
import { useLocale } from '@/core/useLocale';
import { usePlatform } from '@/platform/PlatformScope';
import { previewFilterFor } from '@/platform/previewFilter';
import { useAppNavigator } from '@/ui/navigation';
import { landmarkProps } from '@/ui/semantics';
import { Palette, useAppTheme } from '@/ui/theme';
import { useScreenState } from '@/ui/useScreenState';

import { Controls } from './components/Controls';
import { FriendlyErrorDialog } from './components/FriendlyErrorDialog';
import { PermissionView } from './components/PermissionView';
import { ProgressRing } from './components/ProgressRing';
import { HIGH_CONTRAST_MATRIX, MagnifierScreenState } from './magnifierState';

const HIGH_CONTRAST_FILTER = previewFilterFor(HIGH_CONTRAST_MATRIX);

/** Home screen: the live magnifier and the read-for-me button. */
export function MagnifierScreen() {
  const platform = usePlatform();
  const { api, localeController } = useAppScope();
  const navigator = useAppNavigator();
  const locale = useLocale();
  const theme = useAppTheme();

  const state = useScreenState(
    () =>
      new MagnifierScreenState({
        camera: platform.camera,
        permissions: platform.permission,
        lifecycle: platform.lifecycle,
        gallery: platform.gallery,
        files: platform.files,
        haptics: platform.haptics,
        speech: platform.speech,
        prepareImage: (path) =>
          ImagePrep.forUploadFile(path, { files: platform.files, compressor: platform.compressor }),
        api,
        languageCode: () => localeController.languageCode,
        l10n: () => L10n.ofLocale(localeController.languageCode),
        navigator,
      }),
  );

  const l10n = L10n.ofLocale(locale);
  const { CameraView } = platform.camera;
  const ready = state.displayState === 'ready';

  return (
    <View style={styles.screen} {...landmarkProps('main')}>
      {/* Kept mounted under the permission view too: a native camera starts only while its view is. */}
      <CameraView
        showPreview={ready}
        filter={state.highContrast ? HIGH_CONTRAST_FILTER : undefined}
      />
      {state.permissionDenied ? (
        <PermissionView l10n={l10n} theme={theme} onOpenSettings={() => state.openAppSettings()} />
      ) : (
        <>
          {ready ? null : (
            <View style={styles.centre}>
              <ProgressRing size={36} strokeWidth={4} color={Palette.white} />
            </View>
          )}
          <View style={styles.aimingFrame} testID="aiming-frame" />
          <Controls state={state} l10n={l10n} theme={theme} />
        </>
      )}
      {state.dialog ? (
        <FriendlyErrorDialog dialog={state.dialog} l10n={l10n} theme={theme} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.black },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Centred on the whole screen, and never in the way of a tap.
  aimingFrame: {
    position: 'absolute',
    left: '11%',
    top: '36%',
    width: '78%',
    height: '28%',
    borderWidth: 3,
    borderColor: Palette.accentBright,
    borderRadius: 12,
    opacity: 0.85,
    pointerEvents: 'none',
  },
});
