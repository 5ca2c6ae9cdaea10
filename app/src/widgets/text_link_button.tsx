import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { colours, font, spacing } from '../config/theme';

export interface TextLinkButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  icon?: ComponentProps<typeof Button>['icon'];
  /** Text colour; black unless a screen marks it otherwise. */
  color?: string;
}

/** A text button: black, 14/500. */
export function TextLinkButton({
  label,
  onPress,
  testID,
  disabled,
  style,
  icon,
  color,
}: TextLinkButtonProps) {
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      icon={icon}
      textColor={color ?? colours.text}
      labelStyle={styles.label}
      style={style}
      compact
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  label: { ...font('body', 500), lineHeight: 20, marginHorizontal: spacing.sm },
});
