import { Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useL10n } from '@/core/useL10n';
import { headingProps } from '@/ui/semantics';
import { useAppTheme } from '@/ui/theme';

import type { FriendlyDialog } from '../magnifierState';

/**
 * Paper's dialog surface carries no dialog semantics on the web, so the magnifier beneath stays in
 * the reading order. Web only: on Android a name on the container would be one more stop for
 * TalkBack, which reads the title anyway.
 */
function webDialogSemantics(): ViewProps {
  return Platform.OS === 'web'
    ? { role: 'dialog', 'aria-modal': true, 'aria-label': 'Orvalo' }
    : {};
}

export function FriendlyErrorDialog({ dialog }: { dialog: FriendlyDialog }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const gotItLabel = theme.orvalo.text.labelLarge;
  return (
    <Portal>
      <Dialog visible onDismiss={dialog.onDismiss}>
        {/* Dialog gives its first child the top margin meant for the title: cancelled here, given back below. */}
        <View {...webDialogSemantics()} testID="friendly-dialog" style={styles.dialogBody}>
          <Dialog.Title
            {...headingProps(2)}
            style={[styles.dialogTitle, theme.orvalo.text.titleLarge]}
          >
            Orvalo
          </Dialog.Title>
          <Dialog.Content>
            <Text style={theme.orvalo.text.bodyLarge}>{dialog.text}</Text>
          </Dialog.Content>
          <Dialog.Actions style={dialog.showTryAgain ? styles.actionsSpread : styles.actionsStart}>
            <Button
              mode="text"
              onPress={dialog.onDismiss}
              contentStyle={theme.orvalo.textButton.contentStyle}
              labelStyle={[
                gotItLabel,
                { fontSize: 18, lineHeight: 18 * ((gotItLabel.lineHeight ?? 22) / 22) },
              ]}
            >
              {l10n.t('gotIt')}
            </Button>
            {dialog.showTryAgain ? (
              <Button
                mode="contained"
                onPress={dialog.onRetry}
                style={theme.orvalo.filledButton.style}
                contentStyle={theme.orvalo.filledButton.contentStyle}
                labelStyle={theme.orvalo.filledButton.labelStyle}
              >
                {l10n.t('tryAgain')}
              </Button>
            ) : null}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialogBody: { marginTop: 0 },
  dialogTitle: { marginTop: 24 },
  actionsSpread: { justifyContent: 'space-between' },
  actionsStart: { justifyContent: 'flex-start' },
});
