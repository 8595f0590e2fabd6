/*
 * Draws one reading and its actions from the state that `useResultScreen` supplies; the component
 * decides only layout and which parts appear. Scroll metrics, presses and dismissals go back to
 * that state, whose flags then show or hide the banners, the sponsor card and the hint that more
 * follows. A refused reading swaps the speech, share and outlined retake buttons for a guide and
 * one filled retake button. The configuration may be null while drawing, so the share button and
 * the disclaimer have to work without it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LANGUAGES } from '@/core/languages';
import type { UnderstandResult } from '@/core/protocol';
import { useL10n } from '@/core/useL10n';
import { decorativeIcon } from '@/ui/DecorativeIcon';
import { headingProps, landmarkProps, listProps } from '@/ui/semantics';
import { Palette, textFamilies, useAppTheme } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';

import { AdShell } from './components/AdShell';
import { MoreBelowHint } from './components/MoreBelowHint';
import { BulletRows, WarningBoxes } from './components/ReadingParts';
import { RefuseTip } from './components/RefuseTip';
import { SoftBanner } from './components/SoftBanner';
import { disclaimerFor } from './resultState';
import { bulletsAroundWarnings, quotaBannerText } from './resultText';
import { useResultScreen } from './useResultScreen';

/**
 * Milliseconds, as the snack bar's `duration` expects.
 */
const SNACK_MS = 4000;

/**
 * Made once for the module, so each render passes the button the same icon instead of a new one.
 */
const SHARE_ICON = decorativeIcon('share-variant');

/**
 * The language the reading is written in (the service names it for speech), which picks its
 * families: an English label read in the Chinese interface still gets Latin punctuation. An
 * unknown tag falls back to the interface language.
 */
export function readingLanguage(ttsLang: string, interfaceLang: string): string {
  // With an interface in `en`, a reading tagged `zh` gets the Chinese families, while one tagged
  // `xx` matches no entry and takes those of `en`.
  return LANGUAGES.find(ttsLang)?.code ?? interfaceLang;
}

/** The reading of one photo, spoken at once, with its actions. */
export function ResultScreen({ result }: { result: UnderstandResult }) {
  const state = useResultScreen(result);
  const l10n = useL10n();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { text, colors, filledButton, outlinedButton } = theme.orvalo;
  // The page draws from the state's result, not from the prop, so the text shown and the actions
  // run by the state refer to the same reading.
  const { display, warnings } = state.result;
  const reading = textFamilies(readingLanguage(state.result.tts.lang, l10n.lang));
  const refused = state.result.safeRefuse;
  // A null configuration counts as permission: the button is shown until a loaded configuration
  // turns family sharing off. Testing `familyShare` alone would fail on null.
  const showShare = state.config === null || state.config.familyShare;
  // Wrapped in a function so that the method keeps its `this` when handed over as a handler. The
  // back arrow and both forms of the retake button use it.
  const goHome = () => state.goHome();
  // Shared by the share and retake buttons below the reading, so the two cannot drift apart in
  // look.
  const outlined = {
    mode: 'outlined' as const,
    style: outlinedButton.style,
    contentStyle: outlinedButton.contentStyle,
    labelStyle: outlinedButton.labelStyle,
    textColor: outlinedButton.foregroundColor,
  };

  // Splits the bullets at the place where the warnings belong. With three bullets and a warning
  // spoken after the first, `before` holds one bullet, the warning boxes come next, and `after`
  // holds the other two.
  const { before, after } = bulletsAroundWarnings(state.result);
  // The one filled button in the bar under the list. A refusal offers a new photo there; otherwise
  // the button toggles speech and its label follows `speaking`. Both this retake button and the
  // outlined one in the list carry the test id `result-retake`, but they belong to opposite sides
  // of `refused`, so only one is drawn at a time.
  const mainAction = refused ? (
    <Button
      mode="contained"
      onPress={goHome}
      style={filledButton.style}
      contentStyle={filledButton.contentStyle}
      labelStyle={filledButton.labelStyle}
      testID="result-retake"
    >
      {l10n.t('retake')}
    </Button>
  ) : (
    <Button
      mode="contained"
      onPress={() => void state.toggleSpeak()}
      style={filledButton.style}
      contentStyle={filledButton.contentStyle}
      labelStyle={filledButton.labelStyle}
      testID="result-speak"
    >
      {state.speaking ? l10n.t('pause') : l10n.t('readAgain')}
    </Button>
  );

  // The list reports its visible height, content height and scroll offset in separate events, each
  // passing just the part it knows; the state puts them together. With 600 visible of 1400, the
  // end is reached at offset 800. Gaps around the warning boxes are drawn only when there is a
  // bullet on that side, so a reading without warnings gets no stray space. The support line is
  // held back on a refusal, while the quota banner and the disclaimer are not tied to it.
  return (
    <View style={[styles.page, { backgroundColor: colors.pageBackground }]}>
      <TitleBar title="Orvalo" lang={l10n.lang} onBack={goHome} testID="result-back" />

      <View style={styles.page} {...landmarkProps('main')}>
        {/* The snack bar floats at the list's foot, above the action bar, not over its button. */}
        <View style={styles.page}>
          <ScrollView
            style={styles.page}
            testID="result-list"
            scrollEventThrottle={32}
            onLayout={(e) => state.onListMetrics({ visible: e.nativeEvent.layout.height })}
            onContentSizeChange={(_w, h) => state.onListMetrics({ content: h })}
            onScroll={(e) => state.onListMetrics({ offset: e.nativeEvent.contentOffset.y })}
            contentContainerStyle={{
              paddingTop: 8,
              paddingLeft: 20 + insets.left,
              paddingRight: 20 + insets.right,
              paddingBottom: 24,
            }}
          >
            {/* An empty title or headline (a refused photo has both) draws nothing, not a blank band. */}
            {display.title ? (
              <>
                <Text
                  style={[text.headlineLarge, { fontFamily: reading.bold }]}
                  {...headingProps(2)}
                >
                  {display.title}
                </Text>
                <View style={styles.gap16} />
              </>
            ) : null}
            {display.headline ? (
              <>
                <Text
                  style={[text.headlineMedium, { color: Palette.accent, fontFamily: reading.bold }]}
                >
                  {display.headline}
                </Text>
                <View style={styles.gap20} />
              </>
            ) : null}

            {/* The warnings right after the dose, where the reading says them. */}
            <BulletRows bullets={before} families={reading} />
            {warnings.length > 0 && before.length > 0 ? <View style={styles.gap8} /> : null}
            <WarningBoxes warnings={warnings} word={l10n.t('warningWord')} families={reading} />
            {warnings.length > 0 && after.length > 0 ? <View style={styles.gap8} /> : null}
            <BulletRows bullets={after} families={reading} />

            {refused ? (
              <>
                <View style={styles.gap24} />
                <View style={[styles.warmBox, styles.refusal]} testID="result-refusal">
                  <Text style={[text.titleLarge, { color: Palette.warm }]}>
                    {l10n.t('refuseGuideTitle')}
                  </Text>
                  <View style={styles.gap8} />
                  <Text style={text.bodyLarge}>{l10n.t('refuseGuideBody')}</Text>
                  <View style={styles.gap12} />
                  <View {...listProps()} style={styles.tipList}>
                    <RefuseTip text={l10n.t('refuseTipLight')} />
                    <RefuseTip text={l10n.t('refuseTipClose')} />
                    <RefuseTip text={l10n.t('refuseTipSteady')} />
                  </View>
                </View>
              </>
            ) : (
              <>
                <View style={styles.gap24} />
                {showShare && (
                  <>
                    <Button
                      {...outlined}
                      icon={SHARE_ICON}
                      onPress={() => void state.shareWithFamily(l10n)}
                      testID="result-share"
                    >
                      {l10n.t('shareToFamily')}
                    </Button>
                    <View style={styles.gap12} />
                  </>
                )}
                <Button {...outlined} onPress={goHome} testID="result-retake">
                  {l10n.t('retake')}
                </Button>
              </>
            )}

            {state.showSupportLine && !refused && (
              <>
                <View style={styles.gap16} />
                <SoftBanner
                  icon="information-outline"
                  text={l10n.t('afterTtsSupport')}
                  color={Palette.accent}
                  testID="result-support-line"
                />
              </>
            )}

            {state.quotaLow && (
              <>
                <View style={styles.gap16} />
                <SoftBanner
                  icon="timer-sand"
                  text={quotaBannerText(state.remaining, l10n)}
                  color={Palette.warm}
                  testID="result-quota-low"
                />
              </>
            )}

            <View style={styles.gap20} />
            <Text style={[text.bodyMedium, styles.disclaimer]} testID="result-disclaimer">
              {disclaimerFor(state.result.scene, state.config, l10n)}
            </Text>

            {state.showSponsor && (
              <>
                <View style={styles.gap20} />
                <AdShell
                  label={l10n.t('adLabel')}
                  title={l10n.t('sponsorTitle')}
                  subtitle={l10n.t('sponsorSubtitle')}
                  onTap={() => state.onSponsorTap()}
                />
              </>
            )}
          </ScrollView>
          <Snackbar
            visible={state.sponsorHintVisible}
            onDismiss={() => state.dismissSponsorHint()}
            duration={SNACK_MS}
          >
            <Text style={[text.bodyLarge, { color: theme.colors.inverseOnSurface }]}>
              {l10n.t('adPlaceholderHint')}
            </Text>
          </Snackbar>
        </View>

        {/* The first action stays on screen at any text size, however long the reading. */}
        <View
          style={[
            styles.actionBar,
            {
              paddingLeft: 20 + insets.left,
              paddingRight: 20 + insets.right,
              paddingBottom: 12 + insets.bottom,
            },
          ]}
          testID="result-action-bar"
        >
          {/* Its row shrinks the list while shown, so the list can only stay longer than it: no flicker. */}
          {state.moreBelow ? <MoreBelowHint label={l10n.t('moreBelow')} /> : null}
          {mainAction}
        </View>
      </View>
    </View>
  );
}

/**
 * `page` is used on the outer view, the main area, the list's wrapper and the list itself: that
 * chain of `flex: 1` gives the list the height left over by the title bar and the action bar.
 * Paddings that depend on the safe-area insets cannot be fixed here and are set inline. The
 * disclaimer's line height is 16 × 1.4 = 22.4.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  gap24: { height: 24 },
  tipList: { alignSelf: 'stretch' },
  warmBox: { backgroundColor: Palette.warmFill, borderRadius: 12, padding: 16 },
  refusal: { alignItems: 'flex-start' },
  disclaimer: { fontSize: 16, lineHeight: 16 * 1.4, color: Palette.secondaryInk },
  actionBar: {
    paddingTop: 12,
    backgroundColor: Palette.pageBackground,
    borderTopWidth: 1,
    borderTopColor: Palette.cardBorder,
  },
});
