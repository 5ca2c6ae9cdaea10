import type { ViewStyle } from 'react-native';

import { spacing } from '../config/theme';

/** The layout of a list row (a product in the list, a settings row): one line, padded, spaced. */
export const listRowStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: spacing.lg,
  paddingVertical: spacing.md,
  gap: spacing.md,
} as const satisfies ViewStyle;
