/*
 * Draws the row of scene buttons from the SCENES list and marks the one that equals the selected
 * value. The choice is held by the parent: a tap reports the scene through onSelected, and the
 * mark moves when a new selected value comes back.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { L10n } from '../../core/l10n';
import { FontFamilies } from '../../platform/fonts';
import { MagnifierColors } from './_colors';
import { SCENES, type SceneId } from './magnifierState';

/**
 * The Record type makes the compiler ask for a label key whenever a scene is added to SceneId, and
 * the literal types let the key index L10n directly.
 */
const LABEL_KEYS: Record<SceneId, 'sceneAuto' | 'sceneMedicine' | 'sceneHospital'> = {
  auto: 'sceneAuto',
  medicine: 'sceneMedicine',
  hospital: 'sceneHospital',
};

interface SceneCapsulesProps {
  /**
   * A plain string, so it may match no scene; then no capsule is marked.
   */
  selected: string;
  l10n: L10n;
  onSelected: (scene: SceneId) => void;
}

/**
 * TalkBack announces a selected button from accessibilityState. On the web ARIA allows no
 * aria-selected on a button; aria-pressed is the state a screen reader announces there instead.
 */
function selectedState(selected: boolean) {
  return Platform.OS === 'web' ? { 'aria-pressed': selected } : { accessibilityState: { selected } };
}

/** The scene selector: three equal capsules in one row. */
export function _SceneCapsules({ selected, l10n, onSelected }: SceneCapsulesProps) {
  return (
    <View style={styles.row}>
      {SCENES.map((scene, index) => {
        const isSelected = scene === selected;
        const label = l10n[LABEL_KEYS[scene]];
        // The gap is a right margin on all capsules but the last. With three scenes, indexes 0 and
        // 1 get 8 and index 2 gets none, so the row ends flush with its container.
        return (
          <Pressable
            key={scene}
            accessibilityRole="button"
            accessibilityLabel={label}
            {...selectedState(isSelected)}
            android_ripple={{ color: 'rgba(255, 255, 255, 0.24)' }}
            onPress={() => onSelected(scene)}
            style={[
              styles.capsule,
              isSelected ? styles.selected : styles.unselected,
              index < SCENES.length - 1 ? styles.gap : null,
            ]}
          >
            <Text style={styles.label}>{label}</Text>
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
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 2,
    // Clips the ripple to the rounded shape.
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { marginRight: 8 },
  selected: { backgroundColor: MagnifierColors.darkGreen, borderColor: MagnifierColors.green },
  unselected: { backgroundColor: MagnifierColors.scrim, borderColor: MagnifierColors.faintWhite },
  label: {
    color: MagnifierColors.white,
    fontFamily: FontFamilies.notoSansScBold,
    fontSize: 16,
    fontWeight: '800',
    textAlign: 'center',
  },
});
