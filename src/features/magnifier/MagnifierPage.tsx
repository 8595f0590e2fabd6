/*
 * Draws the home screen: a live camera view with the magnifier's controls laid over it, or a
 * permission view when the camera is refused. One MagnifierPageState, built here from the platform
 * services, holds what the screen shows. The components below keep no state: taps call its
 * methods, the state notifies the page, and the page redraws from its fields. Texts are looked up
 * in the L10n of the current locale on each redraw. The error dialog is drawn whenever the state
 * holds one, over either view.
 */
import { Platform, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { Button, Dialog, IconButton, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppScope } from '@/core/AppScope';
import { ImagePrep } from '@/core/imagePrep';
import { L10n } from '@/core/l10n';
import { usePlatform } from '@/platform/PlatformScope';
import { previewFilterFor } from '@/platform/previewFilter';
import { decorativeIcon } from '@/ui/DecorativeIcon';
import { useFrameLocale, useFrameLocaleGetter } from '@/ui/frameLocale';
import { IconTooltip } from '@/ui/IconTooltip';
import { useAppNavigator } from '@/ui/navigation';
import { headingProps, landmarkProps } from '@/ui/semantics';
import { useAppTheme, type AppTheme } from '@/ui/theme';
import { useScreenState } from '@/ui/useScreenState';

import { CaptionPlate, CaptionShadow, MagnifierColors } from './colors';
import { ProgressRing } from './components/ProgressRing';
import { RoundAction } from './components/RoundAction';
import { SceneCapsules } from './components/SceneCapsules';
import { ZoomSlider } from './components/ZoomSlider';
import { HIGH_CONTRAST_MATRIX, MagnifierPageState, type FriendlyDialog } from './magnifierState';

/**
 * Computed once at load, so that each redraw in high contrast hands the camera view the same
 * filter value.
 */
const HIGH_CONTRAST_FILTER = previewFilterFor(HIGH_CONTRAST_MATRIX);
/**
 * Built outside the components for the same reason: both icon buttons get an unchanged icon source
 * on each redraw.
 */
const SETTINGS_ICON = decorativeIcon('cog');
const GALLERY_ICON = decorativeIcon('image-multiple-outline');

/** Home screen: the live magnifier and the read-for-me button. */
export function MagnifierPage() {
  const platform = usePlatform();
  const { api } = useAppScope();
  const navigator = useAppNavigator();
  const locale = useFrameLocale();
  const theme = useAppTheme();

  // The getter counterpart of the locale above. A string read during render is fixed in the
  // closures made by that render, while the getter can be asked again later.
  const currentLocale = useFrameLocaleGetter();

  // The page state lives across redraws, so what goes into it must not depend on values of a
  // single render. It gets services and functions, and asks the functions at the moment it needs
  // an answer.
  const state = useScreenState(
    () =>
      new MagnifierPageState({
        camera: platform.camera,
        permissions: platform.permission,
        lifecycle: platform.lifecycle,
        gallery: platform.gallery,
        files: platform.files,
        haptics: platform.haptics,
        // Binds the file store and the compressor here, so that the state can prepare a picture
        // knowing nothing but its path.
        prepareImage: (path) =>
          ImagePrep.forUploadFile(path, { files: platform.files, compressor: platform.compressor }),
        api,
        // Both are functions, not values. If the user changes the language in the settings and
        // comes back, the next reading asks again and uses the new language; a plain string would
        // keep the one in force when the state was built.
        languageCode: () => L10n.ofLocale(currentLocale()).lang,
        l10n: () => L10n.ofLocale(currentLocale()),
        navigator,
      }),
  );

  // For drawing, the locale of this very render is right: the labels then agree with each other,
  // and the child components receive this one object.
  const l10n = L10n.ofLocale(locale);
  // The component comes from the camera service in use, so the page does not know which
  // implementation draws the preview. It must be the same component on each redraw, because React
  // unmounts and remounts a view whose type changes, and the camera depends on its view staying
  // mounted.
  const { CameraView } = platform.camera;
  // Any display state other than ready hides the preview. The camera view itself is still
  // rendered, with showPreview false.
  const ready = state.displayState === 'ready';

  // The order of the children is the stacking order. The camera view lies at the bottom, and the
  // permission view or the controls fill the screen above it. As these two exclude each other, the
  // gallery, torch and read buttons do not exist while the permission is denied, and the two
  // level-one headings are never on the screen together.
  return (
    <View style={styles.screen} {...landmarkProps('main')}>
      {/* Kept mounted under the permission view too: a native camera starts only while its view is. */}
      <CameraView showPreview={ready} filter={state.highContrast ? HIGH_CONTRAST_FILTER : undefined} />
      {state.permissionDenied ? (
        <PermissionView l10n={l10n} theme={theme} onOpenSettings={() => state.openAppSettings()} />
      ) : (
        <>
          {ready ? null : (
            <View style={styles.centre}>
              <ProgressRing size={36} strokeWidth={4} color={MagnifierColors.white} />
            </View>
          )}
          <View style={styles.aimingFrame} />
          <Controls state={state} l10n={l10n} theme={theme} />
        </>
      )}
      {state.dialog ? <FriendlyErrorDialog dialog={state.dialog} l10n={l10n} theme={theme} /> : null}
    </View>
  );
}

/**
 * Its opaque page background hides the camera view, which stays mounted underneath. The flexible
 * spacer takes the free height and pushes the button to the bottom edge.
 */
function PermissionView({ l10n, theme, onOpenSettings }: { l10n: L10n; theme: AppTheme; onOpenSettings: () => void }) {
  return (
    <SafeAreaView style={[styles.permission, { backgroundColor: theme.orvalo.colors.pageBackground }]}>
      <Text {...headingProps(1)} style={theme.orvalo.text.headlineMedium}>
        Orvalo
      </Text>
      <View style={styles.space24} />
      <Text style={theme.orvalo.text.bodyLarge}>{l10n.cameraPermission}</Text>
      <View style={styles.flex} />
      <Button
        mode="contained"
        onPress={onOpenSettings}
        style={theme.orvalo.filledButton.style}
        labelStyle={theme.orvalo.filledButton.labelStyle}
      >
        {l10n.openSettings}
      </Button>
    </SafeAreaView>
  );
}

/**
 * Lays out everything above the picture as one column: the buttons and title, the scenes, a
 * flexible gap that leaves the picture visible, then the failure block if there is one, the torch,
 * contrast and zoom row, the read button and the hint. A failure therefore takes its height from
 * the gap and does not move the rows below it.
 */
function Controls({ state, l10n, theme }: { state: MagnifierPageState; l10n: L10n; theme: AppTheme }) {
  // The family comes from the theme, which the module-level styles cannot reach, so it is added to
  // them at render time.
  const bold = { fontFamily: theme.orvalo.families.bold };
  // Handlers marked void start a promise that is not awaited here. Their outcome comes back as
  // changed fields of the state on a later redraw. The gallery is blocked by a running reading but
  // not by a failed camera, so a stored picture can still be read then.
  return (
    <SafeAreaView style={styles.controls}>
      <View style={styles.topRow}>
        <IconTooltip title={l10n.settings}>
          <IconButton
            icon={SETTINGS_ICON}
            size={30}
            iconColor={MagnifierColors.white}
            containerColor={MagnifierColors.scrim}
            style={styles.iconButton}
            accessibilityLabel={l10n.settings}
            onPress={() => void state.openSettings()}
          />
        </IconTooltip>
        <View style={styles.space10w} />
        <IconTooltip title={l10n.gallery}>
          <IconButton
            icon={GALLERY_ICON}
            size={30}
            iconColor={MagnifierColors.white}
            containerColor={MagnifierColors.scrim}
            style={styles.iconButton}
            accessibilityLabel={l10n.gallery}
            disabled={state.busy}
            onPress={() => void state.pickGallery()}
          />
        </IconTooltip>
        <View style={styles.flex} />
        <View style={styles.badge}>
          <View style={styles.badgePlate}>
            {/* The screen's one title: the product name. */}
            <Text {...headingProps(1)} style={[theme.orvalo.text.titleLarge, styles.white]}>
              Orvalo
            </Text>
          </View>
        </View>
      </View>

      <View style={styles.scenes}>
        <SceneCapsules selected={state.scene} l10n={l10n} onSelected={(scene) => state.selectScene(scene)} />
      </View>

      <View style={styles.flex} />

      {state.cameraErrorKey ? (
        <View style={styles.failure}>
          <Text style={[styles.failureText, bold]}>{l10n.messageForKey(state.cameraErrorKey)}</Text>
          <View style={styles.space12} />
          <Button
            mode="contained"
            onPress={() => void state.initCamera()}
            style={theme.orvalo.filledButton.style}
            labelStyle={theme.orvalo.filledButton.labelStyle}
          >
            {l10n.tryAgain}
          </Button>
        </View>
      ) : null}

      <View style={styles.controlsRow}>
        <RoundAction
          icon={state.torchOn ? 'flashlight' : 'flashlight-off'}
          label={l10n.torch}
          active={state.torchOn}
          onTap={() => void state.toggleTorch()}
        />
        <View style={styles.space12w} />
        <RoundAction
          icon="contrast-circle"
          label={l10n.highContrast}
          active={state.highContrast}
          onTap={() => state.toggleHighContrast()}
        />
        <View style={styles.space12w} />
        <View style={styles.zoomBlock}>
          <View style={styles.zoomPlate}>
            <Text style={[styles.zoomLabel, bold]}>{l10n.zoom}</Text>
          </View>
          <ZoomSlider
            min={state.minZoom}
            max={state.maxZoom}
            value={state.zoom}
            onChange={(level) => void state.setZoom(level)}
            accessibilityLabel={l10n.zoom}
          />
        </View>
      </View>

      <View style={styles.space10} />

      <ReadButton
        busy={state.busy}
        enabled={state.canRead}
        label={state.busy ? l10n.understanding : l10n.readForMe}
        theme={theme}
        onPress={() => void state.readForMe()}
      />

      <View style={styles.aimPlate}>
        <Text style={[styles.aimHint, bold]}>{l10n.aimHintForScene(state.scene)}</Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The filled read button; its busy form has a spinner beside the label, which a stock button cannot
 * hold. While a reading runs it keeps the accent fill (it still takes no taps), so that the white
 * spinner and label stay legible over a dark picture; the disabled colours mean "camera not ready".
 */
function ReadButton(props: { busy: boolean; enabled: boolean; label: string; theme: AppTheme; onPress: () => void }) {
  // The caller has to pass enabled as false while a reading runs: busy changes the look and the
  // announced state, but a tap is blocked by enabled alone.
  const { busy, enabled, label, theme, onPress } = props;
  // Neither flag gives the disabled fill (camera not ready), and either one gives the accent fill.
  // So enabled false with busy true looks active yet takes no tap.
  const filled = enabled || busy;
  // Follows the same flag as the fill, so that text and background change together. The white
  // spinner needs no such choice: it appears with busy, and busy implies the accent fill.
  const foreground = filled ? theme.colors.onPrimary : theme.colors.onSurfaceDisabled;
  // The spinner is kept out of the accessibility tree with accessible false; the button's label
  // and its busy state already tell that a reading is running.
  return (
    <View style={styles.readInset}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy }}
        disabled={!enabled}
        onPress={onPress}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
        style={[
          styles.readButton,
          { backgroundColor: filled ? theme.colors.primary : theme.colors.surfaceDisabled },
        ]}
      >
        {busy ? (
          <>
            <ProgressRing size={24} strokeWidth={2.5} color={MagnifierColors.white} accessible={false} testID="read-progress" />
            <View style={styles.space12w} />
          </>
        ) : null}
        <Text style={[theme.orvalo.filledButton.label, { color: foreground }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Paper's dialog surface carries no dialog semantics on the web, so the magnifier beneath stays in
 * the reading order. Web only: on Android a name on the container would be one more stop for
 * TalkBack, which reads the title anyway.
 */
function webDialogSemantics(): ViewProps {
  // The platform is asked on each call, not once at load. Elsewhere the empty object adds no props
  // to the container when it is spread.
  return Platform.OS === 'web' ? { role: 'dialog', 'aria-modal': true, 'aria-label': 'Orvalo' } : {};
}

/**
 * Shown by being mounted: visible is constant, and the dialog goes when the state drops its dialog
 * object. Paper's own dismissal and the gotIt button share onDismiss, so both end the same way; a
 * retry happens through tryAgain alone. With two buttons they stand at opposite ends of the row,
 * and gotIt by itself stands at the start.
 */
function FriendlyErrorDialog({ dialog, l10n, theme }: { dialog: FriendlyDialog; l10n: L10n; theme: AppTheme }) {
  // The button enlarges this label to size 18 and keeps the theme's line height in proportion to
  // 22. A theme line height of 22 gives 18, one of 33 gives 27, and a missing one counts as 22 and
  // gives 18.
  const gotItLabel = theme.orvalo.text.labelLarge;
  return (
    <Portal>
      <Dialog visible onDismiss={dialog.onDismiss}>
        {/* Dialog gives its first child the top margin meant for the title: cancelled here, given back below. */}
        <View {...webDialogSemantics()} testID="friendly-dialog" style={styles.dialogBody}>
          <Dialog.Title {...headingProps(2)} style={[styles.dialogTitle, theme.orvalo.text.titleLarge]}>
            Orvalo
          </Dialog.Title>
          <Dialog.Content>
            <Text style={theme.orvalo.text.bodyLarge}>{dialog.text}</Text>
          </Dialog.Content>
          <Dialog.Actions style={dialog.showTryAgain ? styles.actionsSpread : styles.actionsStart}>
            <Button
              mode="text"
              onPress={dialog.onDismiss}
              labelStyle={[gotItLabel, { fontSize: 18, lineHeight: 18 * ((gotItLabel.lineHeight ?? 22) / 22) }]}
            >
              {l10n.gotIt}
            </Button>
            {dialog.showTryAgain ? (
              <Button
                mode="contained"
                onPress={dialog.onRetry}
                style={theme.orvalo.filledButton.style}
                labelStyle={theme.orvalo.filledButton.labelStyle}
              >
                {l10n.tryAgain}
              </Button>
            ) : null}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * The aiming frame is centred by its percentages: 11 + 78 + 11 across and 36 + 28 + 36 down both
 * make 100, so changing a size means changing its offset too. Where CaptionPlate is spread first,
 * the paddings written after it win over any it has. The zero margin of dialogBody and the 24 of
 * dialogTitle belong together: the first cancels the margin on the container, the second restores
 * it above the title.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MagnifierColors.black },
  flex: { flex: 1 },
  white: { color: MagnifierColors.white },
  space10: { height: 10 },
  space12: { height: 12 },
  space24: { height: 24 },
  space10w: { width: 10 },
  space12w: { width: 12 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Centred on the whole screen, and never in the way of a tap.
  aimingFrame: {
    position: 'absolute',
    left: '11%',
    top: '36%',
    width: '78%',
    height: '28%',
    borderWidth: 3,
    borderColor: MagnifierColors.green,
    borderRadius: 12,
    opacity: 0.85,
    pointerEvents: 'none',
  },
  permission: { ...StyleSheet.absoluteFill, padding: 24, alignItems: 'stretch' },
  controls: { ...StyleSheet.absoluteFill, alignItems: 'stretch' },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  iconButton: { width: 56, height: 56, margin: 0 },
  // 12 and 8 of inner spacing around the name: 6 and 6 of the badge, 6 and 2 of the plate.
  badge: {
    backgroundColor: MagnifierColors.scrim,
    borderRadius: 12,
    paddingHorizontal: 6,
    paddingVertical: 6,
  },
  badgePlate: { ...CaptionPlate, paddingHorizontal: 6, paddingVertical: 2 },
  scenes: { paddingHorizontal: 16, paddingBottom: 8 },
  failure: { padding: 16, alignItems: 'center' },
  failureText: {
    color: MagnifierColors.white,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
  },
  controlsRow: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 16 },
  zoomBlock: { flex: 1, alignItems: 'stretch' },
  zoomPlate: { ...CaptionPlate, alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 2 },
  zoomLabel: {
    color: MagnifierColors.white,
    fontSize: 16,
    fontWeight: '600',
    ...CaptionShadow,
  },
  readInset: { paddingHorizontal: 24, paddingBottom: 8, alignItems: 'center' },
  readButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 64,
    minHeight: 40,
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    overflow: 'hidden',
  },
  // 20 of space below the hint, outside its plate.
  aimPlate: { ...CaptionPlate, alignSelf: 'center', marginHorizontal: 16, marginBottom: 20, paddingHorizontal: 10, paddingVertical: 2 },
  aimHint: {
    color: MagnifierColors.white,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    ...CaptionShadow,
  },
  dialogBody: { marginTop: 0 },
  dialogTitle: { marginTop: 24 },
  actionsSpread: { justifyContent: 'space-between' },
  actionsStart: { justifyContent: 'flex-start' },
});
