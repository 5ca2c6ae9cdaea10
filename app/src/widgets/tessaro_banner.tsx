import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colours, font, spacing } from '../config/theme';
import { AppIcon, type IconName } from './icons';

export interface TessaroInfoBannerProps {
  message: string;
  /** A name from the app's icon set (drawn in partner orange) or a ready element. */
  icon: IconName | ReactElement;
}

/** A full-width notice strip: an icon, then a message that wraps beside it. */
export function TessaroInfoBanner({ message, icon }: TessaroInfoBannerProps) {
  return (
    <View style={styles.strip} testID="tessaro-banner">
      <View style={styles.icon} testID="tessaro-banner-icon">
        {typeof icon === 'string' ? <AppIcon name={icon} size={20} color={colours.partner} /> : icon}
      </View>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colours.fill,
    borderBottomWidth: 1,
    borderBottomColor: colours.divider,
  },
  // Same height as the first text line, so the icon lines up with it.
  icon: { height: 20, justifyContent: 'center' },
  message: { ...font('small'), flex: 1, lineHeight: 20, color: colours.textLabel },
});
