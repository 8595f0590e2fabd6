import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { SCENES, type SceneId } from '@/core/protocol';
import { useL10n } from '@/core/useL10n';
import { maxFontScale } from '@/ui/textScale';
import { Palette, textFamilies } from '@/ui/theme';

import { CaptionPlate } from '../captionStyles';

/**
 * Three capsules share the screen's width: past this scale "Medicine" or "Hospital" no longer fits
 * one and would break mid-word.
 */
const LABEL_MAX_FONT_SCALE = 1.4;

interface SceneCapsulesProps {
  selected: string;
  onSelected: (scene: SceneId) => void;
}

/**
 * TalkBack announces a selected button from accessibilityState. On the web ARIA allows no
 * aria-selected on a button; aria-pressed is the state a screen reader announces there instead.
 */
function selectedState(selected: boolean) {
  return Platform.OS === 'web'
    ? { 'aria-pressed': selected }
    : { accessibilityState: { selected } };
}

/** The scene selector: three equal capsules in one row. */
export function SceneCapsules({ selected, onSelected }: SceneCapsulesProps) {
  const l10n = useL10n();
  const fontFamily = textFamilies(l10n.lang).bold;
  return (
    <View style={styles.row}>
      {SCENES.map((scene, index) => {
        const isSelected = scene === selected;
        const label = l10n.sceneLabel(scene);
        return (
          <Pressable
            key={scene}
            accessibilityRole="button"
            accessibilityLabel={label}
            {...selectedState(isSelected)}
            android_ripple={{ color: Palette.whiteRipple }}
            onPress={() => onSelected(scene)}
            style={[
              styles.capsule,
              isSelected ? styles.selected : styles.unselected,
              index < SCENES.length - 1 ? styles.gap : null,
            ]}
          >
            {/* The plate keeps the same room on the selected capsule, whose opaque fill needs none. */}
            <View style={[styles.plate, isSelected ? styles.noPlate : null]}>
              <Text {...maxFontScale(LABEL_MAX_FONT_SCALE)} style={[styles.label, { fontFamily }]}>
                {label}
              </Text>
            </View>
            {/* A mark besides the colour: the fills alone are hard to tell apart on green packaging. */}
            {isSelected ? <View testID="scene-selected-bar" style={styles.selectedBar} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  capsule: {
    flex: 1,
    minHeight: 56,
    // With the plate's 2, the label has 12 of space above and below.
    paddingVertical: 10,
    // Long words (a large font) wrap inside the capsule instead of running under its neighbour.
    paddingHorizontal: 4,
    borderRadius: 14,
    borderWidth: 2,
    // Clips the ripple to the rounded shape.
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { marginRight: 8 },
  selected: { backgroundColor: Palette.accent, borderColor: Palette.accentBright },
  unselected: { backgroundColor: Palette.scrim, borderColor: Palette.faintWhite },
  plate: { ...CaptionPlate, paddingHorizontal: 6, paddingVertical: 2, maxWidth: '100%' },
  noPlate: { backgroundColor: 'transparent' },
  label: {
    color: Palette.white,
    fontSize: 16,
    fontWeight: '800',
    textAlign: 'center',
  },
  // Drawn on the capsule's own opaque fill, in the space below the label: visible on any picture.
  selectedBar: {
    position: 'absolute',
    bottom: 3,
    width: '40%',
    height: 4,
    borderRadius: 2,
    backgroundColor: Palette.white,
    pointerEvents: 'none',
  },
});
