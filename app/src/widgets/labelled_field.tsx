import type { ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colours, font, spacing } from '../config/theme';

/** The label line above a field: label grey, weight 500. */
export const fieldLabelStyle: TextStyle = {
  ...font('body', 500),
  color: colours.textLabel,
  marginBottom: spacing.sm,
};

/** A form field under its label, with the form's gap below it. */
export function LabelledField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={fieldLabelStyle}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.lg },
});
