/*
 * Lays the camera view's controls over the picture as one column and turns presses into calls on
 * the state object it is given. Values flow down from that object at render (torch, contrast, zoom
 * range, scene, busy, error key), and presses go back up as method calls, so nothing about the
 * camera is kept here. Nothing here subscribes to the object either: after a change, the parent
 * has to render again for the controls to show it. The asynchronous calls are started with void,
 * so their outcome reaches the screen only through the state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useL10n } from '@/core/useL10n';
import { decorativeIcon } from '@/ui/DecorativeIcon';
import { headingProps } from '@/ui/semantics';
import { maxFontScale } from '@/ui/textScale';
import { Palette, useAppTheme } from '@/ui/theme';

import { CaptionPlate, CaptionShadow } from '../captionStyles';
import type { MagnifierScreenState } from '../magnifierState';
import { ReadButton } from './ReadButton';
import { RoundAction } from './RoundAction';
import { SceneCapsules } from './SceneCapsules';
import { TopBarButton } from './TopBarButton';
import { ZoomSlider } from './ZoomSlider';

/**
 * Built once at module load, so each render hands the button the same icon value instead of a new
 * one.
 */
const SETTINGS_ICON = decorativeIcon('cog');
/**
 * The hint under the read button grows with the system's text size up to this: at twice the size,
 * two lines of it pushed the torch and contrast buttons up over the aiming frame.
 */
const AIM_HINT_MAX_FONT_SCALE = 1.5;
const GALLERY_ICON = decorativeIcon('image-multiple-outline');

/** Everything over the picture: top bar, scenes, torch, contrast, zoom, the read button and the aiming hint. */
export function Controls({ state }: { state: MagnifierScreenState }) {
  // The state carries a message key and a scene, not sentences; the wording is looked up here at
  // render.
  const l10n = useL10n();
  const theme = useAppTheme();
  // Placed last in the style arrays below, so the theme's bold family is added to the size, weight
  // and colour from the style sheet.
  const bold = { fontFamily: theme.orvalo.families.bold };
  // The empty flex view between the scenes and the lower controls takes up the spare height, which
  // holds the lower group at the foot of the screen. The failure block comes after it, so its
  // height is taken from that gap and the torch row stays put. The hint is last in the column, so
  // each extra line of it lifts everything above; its cap lets the 18 point text reach 18 × 1.5 =
  // 27. While busy, the gallery button is disabled and the read button changes its label, but
  // whether reading is possible comes separately from canRead.
  return (
    <SafeAreaView style={styles.controls}>
      <View style={styles.topRow}>
        <TopBarButton
          icon={SETTINGS_ICON}
          label={l10n.t('settings')}
          onPress={() => void state.openSettings()}
        />
        <View style={styles.space10w} />
        <TopBarButton
          icon={GALLERY_ICON}
          label={l10n.t('gallery')}
          disabled={state.busy}
          onPress={() => void state.pickGallery()}
        />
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
        <SceneCapsules selected={state.scene} onSelected={(scene) => state.selectScene(scene)} />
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
            contentStyle={theme.orvalo.filledButton.contentStyle}
            labelStyle={theme.orvalo.filledButton.labelStyle}
          >
            {l10n.t('tryAgain')}
          </Button>
        </View>
      ) : null}

      <View style={styles.controlsRow}>
        <RoundAction
          icon={state.torchOn ? 'flashlight' : 'flashlight-off'}
          label={l10n.t('torch')}
          active={state.torchOn}
          disabled={!state.torchAvailable}
          onTap={() => void state.toggleTorch()}
        />
        <View style={styles.space12w} />
        <RoundAction
          icon="contrast-circle"
          label={l10n.t('highContrast')}
          active={state.highContrast}
          onTap={() => state.toggleHighContrast()}
        />
        <View style={styles.space12w} />
        <View style={styles.zoomBlock}>
          <View style={styles.zoomPlate}>
            <Text style={[styles.zoomLabel, bold]}>{l10n.t('zoom')}</Text>
          </View>
          <ZoomSlider
            min={state.minZoom}
            max={state.maxZoom}
            value={state.zoom}
            onChange={(level) => void state.setZoom(level)}
            accessibilityLabel={l10n.t('zoom')}
          />
        </View>
      </View>

      <View style={styles.space10} />

      <ReadButton
        busy={state.busy}
        enabled={state.canRead}
        label={state.busy ? l10n.t('understanding') : l10n.t('readForMe')}
        onPress={() => void state.readForMe()}
      />

      <View style={styles.aimPlate}>
        <Text {...maxFontScale(AIM_HINT_MAX_FONT_SCALE)} style={[styles.aimHint, bold]}>
          {l10n.aimHintForScene(state.scene)}
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * The column stretches its children, so the hint's plate needs its own alignSelf to shrink to the
 * text; without it the dark band would run across the screen, less the 16 margins. The zoom plate
 * does the same inside its stretched block. That block's flex gives the slider the width left over
 * by the two buttons, the two 12 gaps and the row's padding.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  white: { color: Palette.white },
  space10: { height: 10 },
  space12: { height: 12 },
  space10w: { width: 10 },
  space12w: { width: 12 },
  controls: { ...StyleSheet.absoluteFill, alignItems: 'stretch' },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  // 12 and 8 of inner spacing around the name: 6 and 6 of the badge, 6 and 2 of the plate.
  badge: {
    backgroundColor: Palette.scrim,
    borderRadius: 12,
    paddingHorizontal: 6,
    paddingVertical: 6,
  },
  badgePlate: { ...CaptionPlate, paddingHorizontal: 6, paddingVertical: 2 },
  scenes: { paddingHorizontal: 16, paddingBottom: 8 },
  failure: { padding: 16, alignItems: 'center' },
  failureText: {
    color: Palette.white,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
  },
  // The two square buttons line up by their tops, whichever caption wraps onto a second line; the
  // zoom block sits at the row's foot.
  controlsRow: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16 },
  zoomBlock: { flex: 1, alignItems: 'stretch', alignSelf: 'flex-end' },
  zoomPlate: { ...CaptionPlate, alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 2 },
  zoomLabel: {
    color: Palette.white,
    fontSize: 16,
    fontWeight: '600',
    ...CaptionShadow,
  },
  // 20 of space below the hint, outside its plate.
  aimPlate: {
    ...CaptionPlate,
    alignSelf: 'center',
    marginHorizontal: 16,
    marginBottom: 20,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  aimHint: {
    color: Palette.white,
    fontSize: 18,
    fontWeight: '600',
    textAlign: 'center',
    ...CaptionShadow,
  },
});
