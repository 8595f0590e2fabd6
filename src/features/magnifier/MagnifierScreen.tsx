/*
 * Draws the home screen from the state that useMagnifierScreen returns and holds no state of its
 * own. The camera view comes from the platform scope and is rendered in every branch; the
 * permission view or the controls are laid over it. Until the display state is ready, the preview
 * is hidden and a progress ring takes its place. An error dialog, when the state carries one, is
 * drawn last and so lies on top.
 */
import { StyleSheet, View } from 'react-native';

import { usePlatform } from '@/platform/PlatformScope';
import { previewFilterFor } from '@/platform/previewFilter';
import { landmarkProps } from '@/ui/semantics';
import { Palette } from '@/ui/theme';

import { Controls } from './components/Controls';
import { FriendlyErrorDialog } from './components/FriendlyErrorDialog';
import { PermissionView } from './components/PermissionView';
import { ProgressRing } from './components/ProgressRing';
import { HIGH_CONTRAST_MATRIX } from './magnifierState';
import { useMagnifierScreen } from './useMagnifierScreen';

/**
 * Computed once at load, so each render hands the camera view the same value while high contrast
 * is on.
 */
const HIGH_CONTRAST_FILTER = previewFilterFor(HIGH_CONTRAST_MATRIX);

/** Home screen: the live magnifier and the read-for-me button. */
export function MagnifierScreen() {
  const { camera } = usePlatform();
  const state = useMagnifierScreen();
  const { CameraView } = camera;
  const ready = state.displayState === 'ready';

  return (
    <View style={styles.screen} {...landmarkProps('main')}>
      {/* Kept mounted under the permission view too: a native camera starts only while its view is. */}
      <CameraView
        showPreview={ready}
        filter={state.highContrast ? HIGH_CONTRAST_FILTER : undefined}
      />
      {state.permissionDenied ? (
        <PermissionView onOpenSettings={() => state.openAppSettings()} />
      ) : (
        <>
          {ready ? null : (
            <View style={styles.centre}>
              <ProgressRing size={36} strokeWidth={4} color={Palette.white} />
            </View>
          )}
          <View style={styles.aimingFrame} testID="aiming-frame" />
          <Controls state={state} />
        </>
      )}
      {state.dialog ? <FriendlyErrorDialog dialog={state.dialog} /> : null}
    </View>
  );
}

/**
 * The aiming frame's percentages centre it: 11 + 78 leaves 11 on the right, and 36 + 28 leaves 36
 * below.
 */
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
