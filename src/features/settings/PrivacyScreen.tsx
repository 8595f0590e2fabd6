/*
 * Lays out the privacy page as one scrolling column: an introduction, titled sections, a contact
 * line, the policy address and a button that copies it. The wording comes from l10n and the
 * address from buildSettings, so the one part that changes after a press is the note under the
 * button. A press calls copyLink on the object from usePrivacyScreen, and the next render reads
 * copiedVisible to decide whether the note is there and copiedCount to give it a new key.
 */
import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { L10n } from '@/core/l10n';
import { useL10n } from '@/core/useL10n';
import { buildSettings } from '@/platform/buildConfig';
import { DecorativeIcon } from '@/ui/DecorativeIcon';
import { headingProps, landmarkProps } from '@/ui/semantics';
import { useAppTheme } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';
import { WrappingOutlinedButton } from '@/ui/WrappingButton';

import { withAddressBreaks } from './privacyState';
import { useCloseScreen } from './useCloseScreen';
import { usePrivacyScreen } from './useSettingsScreen';

type SectionKey = 'Photos' | 'Share' | 'Account' | 'Ads' | 'Retention';

// The five sections under the opening paragraph, in reading order.
const SECTIONS: readonly SectionKey[] = ['Photos', 'Share', 'Account', 'Ads', 'Retention'];

/**
 * Keys are spelled out in full, so a text key can be found by searching for it. There is no
 * default case because the switch covers the whole union; with strict null checks on, a new
 * SectionKey without its case fails to compile here.
 */
function sectionTexts(l10n: L10n, key: SectionKey): { title: string; body: string } {
  switch (key) {
    case 'Photos':
      return { title: l10n.t('privacyPhotosTitle'), body: l10n.t('privacyPhotosBody') };
    case 'Share':
      return { title: l10n.t('privacyShareTitle'), body: l10n.t('privacyShareBody') };
    case 'Account':
      return { title: l10n.t('privacyAccountTitle'), body: l10n.t('privacyAccountBody') };
    case 'Ads':
      return { title: l10n.t('privacyAdsTitle'), body: l10n.t('privacyAdsBody') };
    case 'Retention':
      return { title: l10n.t('privacyRetentionTitle'), body: l10n.t('privacyRetentionBody') };
  }
}

export function PrivacyScreen() {
  // The button drops the promise of copyLink, so the result of a copy reaches this screen only
  // through copiedVisible and copiedCount.
  const state = usePrivacyScreen();
  const l10n = useL10n();
  const close = useCloseScreen();
  const theme = useAppTheme();
  const { text, colors } = theme.orvalo;

  return (
    <View style={[styles.page, { backgroundColor: colors.pageBackground }]}>
      <TitleBar title={l10n.t('privacy')} lang={l10n.lang} onBack={close} />
      <ScrollView contentContainerStyle={styles.list} {...landmarkProps('main')}>
        <Text style={text.bodyLarge}>{l10n.t('privacyIntro')}</Text>
        {SECTIONS.map((key) => {
          // A section adds four children to the list: a gap of 20, the title, a gap of 8 and the
          // body. Five sections make 20 of them, and the Fragment keeps them direct children of
          // the scroll content.
          const { title, body } = sectionTexts(l10n, key);
          return (
            <Fragment key={key}>
              <View style={styles.gap20} />
              <Text style={text.titleLarge} {...headingProps(2)}>
                {title}
              </Text>
              <View style={styles.gap8} />
              <Text style={text.bodyLarge}>{body}</Text>
            </Fragment>
          );
        })}
        <View style={styles.gap28} />
        <Text style={text.bodyMedium}>{withAddressBreaks(l10n.t('privacyContact'))}</Text>
        <View style={styles.gap12} />
        <Text style={text.bodyMedium}>{l10n.t('privacyFullPolicyHint')}</Text>
        <View style={styles.gap8} />
        {/* Plain selectable text, not a link: tapping it opens nothing. */}
        <Text
          selectable
          style={[text.bodyMedium, styles.address, { color: theme.colors.primary }]}
          testID="privacy-address"
        >
          {buildSettings.privacyPolicyUrl}
        </Text>
        <View style={styles.gap12} />
        <WrappingOutlinedButton
          label={l10n.t('copyPrivacyLink')}
          onPress={() => void state.copyLink()}
        />
        {/* Under the button, in its own room: a floating note covered the button at a large text size. */}
        {state.copiedVisible ? (
          // A fresh note for every copy, so that each is announced.
          <View
            key={state.copiedCount}
            style={styles.copiedRow}
            role="status"
            accessibilityLiveRegion="polite"
            testID="privacy-copied"
          >
            <DecorativeIcon source="check" size={24} color={theme.colors.primary} />
            <Text style={[text.bodyMedium, styles.copiedText]}>{l10n.t('privacyLinkCopied')}</Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Spacing between texts is made of empty views with fixed heights rather than margins, and the
 * layout test compares those heights in order. In the copied note, flexShrink lets a long or
 * enlarged text wrap beside the icon instead of running past the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  address: { textDecorationLine: 'underline' },
  copiedRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32, marginTop: 8 },
  copiedText: { fontSize: 18, flexShrink: 1 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap20: { height: 20 },
  gap28: { height: 28 },
});
