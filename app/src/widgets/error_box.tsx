import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import { AppTooltip } from './tooltip';

import { colours, font, radii, spacing } from '../config/theme';

export interface ErrorBoxProps {
  message: string;
  /** The box's testID; the text is `<testID>-text`, the copy button `<testID>-copy`. */
  testID: string;
  /**
   * Makes the text selectable and adds a copy button (a tighter box around the smaller text, so
   * the button fits), for technical texts a partner may pass on.
   */
  onCopy?: () => void;
}

/** A red-tinted box with an alert icon and the message. */
export function ErrorBox({ message, testID, onCopy }: ErrorBoxProps) {
  const icon = <Icon source="alert-circle-outline" size={18} color={colours.error} />;
  if (!onCopy) {
    return (
      <View style={[styles.box, styles.plainBox]} testID={testID}>
        {icon}
        <Text style={[styles.text, styles.plainText]} testID={`${testID}-text`}>
          {message}
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.box, styles.copyBox]} testID={testID}>
      <View style={styles.copyIcon}>{icon}</View>
      <Text selectable style={[styles.text, styles.copyText]} testID={`${testID}-text`}>
        {message}
      </Text>
      <AppTooltip title="에러 복사">
        <IconButton
          icon="content-copy"
          size={18}
          iconColor={colours.error}
          onPress={onCopy}
          accessibilityLabel="에러 복사"
          testID={`${testID}-copy`}
          style={styles.copy}
        />
      </AppTooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    backgroundColor: colours.errorSurface,
    borderWidth: 1,
    borderColor: colours.errorOutline,
    borderRadius: radii.sm,
    marginBottom: spacing.md,
  },
  plainBox: { padding: spacing.md },
  copyBox: { paddingVertical: spacing.sm, paddingLeft: spacing.md, paddingRight: spacing.xs },
  text: { flex: 1, color: colours.error },
  plainText: { ...font('body', 500), lineHeight: 19.6 },
  copyText: { ...font('small', 500), lineHeight: 18.2, paddingTop: spacing.xs, paddingBottom: spacing.xs },
  copyIcon: { paddingTop: spacing.xs },
  copy: { margin: 0 },
});
