/*
 * Shows the settings list (language, reduced ads, reads left, privacy, version) and the sheet that
 * picks a language. What the rows show and do comes from two places: the state object of
 * useSettingsScreen, which holds the switch value, the quota line and the sheet, and the
 * localeController, which holds the mode and language. Pressing the language row calls
 * pickLanguage, the sheet appears once languageSheet is not null, and closeLanguageSheet ends it
 * with a chosen code or with null for no choice.
 */
import {
  Modal,
  Platform as RNPlatform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '@/core/AppScope';
import { L10n } from '@/core/l10n';
import { useL10n } from '@/core/useL10n';
import { buildSettings } from '@/platform/buildConfig';
import { DecorativeIcon } from '@/ui/DecorativeIcon';
import { headingProps, landmarkProps } from '@/ui/semantics';
import { useAppTheme } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';

import {
  LANGUAGE_MODES,
  languageLine,
  languageName,
  type SettingsScreenState,
} from './settingsState';
import { useCloseScreen } from './useCloseScreen';
import { useSettingsScreen } from './useSettingsScreen';

// The build number after "+" is for the stores, not for people.
const VERSION_LINE = `Orvalo ${buildSettings.appVersion.split('+')[0]}`;

/**
 * Handlers hand their work to the state object and ignore the promises, so a row changes when the
 * state does, not when it is touched. The switch is controlled in that way: its value stays
 * state.reduceAds until toggleReduceAds has changed it. The sheet sits beside the scroll view, not
 * inside it, and is rendered even while closed.
 */
export function SettingsScreen() {
  // The mode and language code are read from the controller during render, so the language line
  // and the checked radio are as fresh as the last render.
  const { localeController } = useAppScope();
  const state = useSettingsScreen();
  const l10n = useL10n({ followMode: true });
  const close = useCloseScreen();
  const theme = useAppTheme();
  // The switch colours are renamed here because "switch" is a reserved word and cannot be a
  // variable name.
  const { text, colors, icon, listRow, switch: switchColors } = theme.orvalo;

  // In automatic mode the line also names the language in use, as in "Auto → English"; with a
  // fixed mode it is the bare name, such as "English".
  const line = languageLine(localeController.mode, localeController.languageCode, l10n);
  // react-native-web colours a switched-on thumb only through its own prop.
  const webThumb = RNPlatform.OS === 'web' ? { activeThumbColor: switchColors.selectedThumb } : {};
  // Shared by the four rows of the list. The padding comes on top of a minimum height of 56, so a
  // row grows with enlarged text instead of clipping it.
  const row = [styles.row, { paddingVertical: listRow.minVerticalPadding }];

  return (
    <View style={[styles.page, { backgroundColor: colors.pageBackground }]}>
      <TitleBar title={l10n.t('settings')} lang={l10n.lang} onBack={close} />
      <ScrollView contentContainerStyle={styles.list} {...landmarkProps('main')}>
        {/* Named by its two lines, so that what is read out is what is shown. */}
        <TouchableRipple
          onPress={() => void state.pickLanguage()}
          accessibilityRole="button"
          testID="settings-language"
        >
          <View style={row}>
            <View style={styles.rowText}>
              <Text style={text.titleLarge}>{l10n.t('language')}</Text>
              <Text style={text.bodyLarge}>{line}</Text>
            </View>
            <Chevron size={icon.size} color={listRow.iconColor} />
          </View>
        </TouchableRipple>

        <View style={row}>
          <Text style={[text.bodyLarge, styles.rowText]}>{l10n.t('reduceAds')}</Text>
          <Switch
            value={state.reduceAds}
            onValueChange={(value) => void state.toggleReduceAds(value)}
            thumbColor={state.reduceAds ? switchColors.selectedThumb : switchColors.unselectedThumb}
            trackColor={{ false: switchColors.unselectedTrack, true: switchColors.selectedTrack }}
            aria-label={l10n.t('reduceAds')}
            testID="settings-reduce-ads"
            {...webThumb}
          />
        </View>

        <View style={row}>
          <Text style={text.bodyLarge} testID="settings-quota">
            {state.quotaLine}
          </Text>
        </View>

        <View style={styles.gap8} />

        <TouchableRipple
          onPress={() => state.openPrivacy()}
          accessibilityRole="button"
          aria-label={l10n.t('privacy')}
          testID="settings-privacy"
        >
          <View style={row}>
            <Text style={[text.titleLarge, styles.rowText]}>{l10n.t('privacy')}</Text>
            <Chevron size={icon.size} color={listRow.iconColor} />
          </View>
        </TouchableRipple>

        <View style={styles.gap20} />
        <Text style={text.bodyMedium}>{VERSION_LINE}</Text>
        <View style={styles.gap8} />
        <Text style={text.bodyMedium}>{l10n.t('supportTaglineFallback')}</Text>
      </ScrollView>

      <LanguageSheet state={state} mode={localeController.mode} />
    </View>
  );
}

/** The row's chevron: decoration only, kept out of the accessibility tree (the row is the button). */
function Chevron({ size, color }: { size: number; color: string }) {
  return <DecorativeIcon source="chevron-right" size={size} color={color} />;
}

/** The modal bottom sheet of the language picker; its texts stay in the language it was opened in. */
function LanguageSheet({ state, mode }: { state: SettingsScreenState; mode: string }) {
  // The sheet touches the bottom and side edges of the window, so it pads itself by the insets. A
  // bottom inset of 34, for example, gives 34 + 8 = 42 under the last row.
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const { text, colors, listRow } = theme.orvalo;
  // Null means closed. The Modal stays in the tree and only its visible flag follows this value.
  const sheet = state.languageSheet;
  // Built from the language kept with the sheet, not from useL10n: a pick switches the interface
  // at once, and the heading and the automatic row would otherwise change their wording while the
  // sheet is still closing.
  const l10n = L10n.ofLocale(state.languageSheetLang);
  // Null stands for leaving without a choice, so the stored mode is not touched. The backdrop and
  // the system's close request share this path.
  const dismiss = () => state.closeLanguageSheet(null);

  return (
    // Drawn edge to edge like the screen beneath, so that the frame's safe-area insets hold inside it too.
    <Modal
      visible={sheet !== null}
      transparent
      animationType="slide"
      onRequestClose={dismiss}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={l10n.t('language')}
    >
      <View style={styles.sheetHost}>
        {/* Tapping above the sheet dismisses it; screen readers use the back gesture instead. */}
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={dismiss}
          accessible={false}
          importantForAccessibility="no"
          testID="language-sheet-backdrop"
        />
        <View
          style={[
            styles.sheet,
            {
              backgroundColor: colors.surface,
              paddingBottom: insets.bottom + 8,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
        >
          <Text style={[text.titleLarge, styles.sheetHeading]} {...headingProps(2)}>
            {l10n.t('language')}
          </Text>
          <View accessibilityRole="radiogroup">
            {LANGUAGE_MODES.map((code) => {
              // Compares modes, not languages: with mode "auto" showing English, the automatic row
              // is checked and the English row is not.
              const selected = code === mode;
              // Only the automatic row is translated. A language name is asked for by its code
              // alone, so 中文 and English read the same whatever the interface language, and a
              // reader can find their own.
              const label = code === 'auto' ? l10n.t('languageAuto') : languageName(code);
              // The already selected row stays pressable and passes its code on like the others.
              // The empty view at the end of the row keeps the label from running under the check
              // mark drawn over it.
              return (
                <View key={code}>
                  <TouchableRipple
                    onPress={() => state.closeLanguageSheet(code)}
                    accessibilityRole="radio"
                    aria-checked={selected}
                  >
                    <View
                      style={[styles.sheetRow, { paddingVertical: listRow.minVerticalPadding }]}
                    >
                      <Text style={[text.bodyLarge, styles.rowText]}>{label}</Text>
                      <View style={styles.checkSpace} />
                    </View>
                  </TouchableRipple>
                  {/* Drawn over the row rather than inside it, so that the row's name is its label alone;
                      the radio's checked state already says what the mark shows. */}
                  {selected ? (
                    <View pointerEvents="none" style={styles.checkMark} aria-hidden>
                      <Icon
                        source="check"
                        size={28}
                        color={colors.accent}
                        testID="language-check"
                      />
                    </View>
                  ) : null}
                </View>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Some numbers here belong together. The check mark is 28 wide and sits 20 from the right, which
 * matches checkSpace (28) and the horizontal padding of sheetRow (20), so it lands on the space
 * left free for it; change one and the others must follow. Stretching checkMark from top to bottom
 * and centring its content keeps the mark in the middle of a row that has grown. In rowText, flex:
 * 1 takes the spare width and so pushes the chevron or switch to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  rowText: { flex: 1 },
  gap8: { height: 8 },
  gap20: { height: 20 },
  sheetHost: { flex: 1, justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  sheetHeading: { marginHorizontal: 20, marginTop: 8, marginBottom: 12 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 20 },
  checkSpace: { width: 28, height: 28 },
  checkMark: { position: 'absolute', top: 0, bottom: 0, right: 20, justifyContent: 'center' },
});
