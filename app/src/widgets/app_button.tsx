import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colours, font, radii, spacing } from '../config/theme';

/** `filled`: black, white label. `outlined`: black label in a 1-pixel black outline. */
export type ButtonKind = 'filled' | 'outlined';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  testID?: string;
  disabled?: boolean;
  /** Shows a small progress circle instead of the label and disables the button. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  icon?: ReactNode;
}

interface KindLook {
  box: ViewStyle;
  fill: (inactive: boolean, greyed: boolean) => ViewStyle;
  label: (inactive: boolean, greyed: boolean) => string;
  spinner: string;
  ripple?: string;
}

// A filled button greys out whenever it cannot be pressed; an outlined one only when disabled,
// not while it shows its progress.
const looks: Record<ButtonKind, KindLook> = {
  filled: {
    box: { borderRadius: radii.button },
    fill: (inactive) => ({ backgroundColor: inactive ? colours.disabledFill : colours.text }),
    label: (inactive) => (inactive ? colours.disabledText : colours.onDark),
    spinner: colours.onDark,
    ripple: colours.scrim,
  },
  outlined: {
    box: { borderRadius: radii.sm, borderWidth: 1, backgroundColor: colours.page },
    fill: (_inactive, greyed) => ({ borderColor: greyed ? colours.disabledFill : colours.text }),
    label: (_inactive, greyed) => (greyed ? colours.disabledText : colours.text),
    spinner: colours.text,
  },
};

/** A full-width button, 52 high, of one `kind` (filled unless given). */
export function AppButton({
  label,
  onPress,
  kind = 'filled',
  testID,
  disabled,
  loading,
  style,
  icon,
}: AppButtonProps) {
  const look = looks[kind];
  const inactive = Boolean(disabled || loading);
  const greyed = Boolean(disabled && !loading);
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={inactive}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: Boolean(loading) }}
      rippleColor={look.ripple}
      borderless
      style={[styles.button, look.box, look.fill(inactive, greyed), style]}
    >
      <View style={styles.content}>
        {loading ? (
          <ActivityIndicator
            size="small"
            color={look.spinner}
            accessibilityLabel="처리 중"
            testID={testID && `${testID}-progress`}
          />
        ) : (
          <>
            {icon}
            <Text style={[styles.label, { color: look.label(inactive, greyed) }]}>{label}</Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', height: 52, justifyContent: 'center', overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  label: font('title', 600),
});
