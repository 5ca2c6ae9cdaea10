import type { ComponentProps, ReactNode } from 'react';
import type { TextProps as RNTextProps } from 'react-native';
import { Text } from 'react-native-paper';

import { textColorFor, type TextRole } from '../config/theme';

type PaperTextVariant = ComponentProps<typeof Text>['variant'];

export interface AppTextProps extends RNTextProps {
  variant?: TextRole;
  children?: ReactNode;
}

/** Paper's Text with the role colours of the theme (small body text muted, labels white). */
export function AppText({ variant, style, ...rest }: AppTextProps) {
  // Paper types the variant as an enum whose values are exactly these role names.
  const paperVariant = variant as PaperTextVariant;
  return (
    <Text
      variant={paperVariant}
      style={[{ color: textColorFor(variant) }, style]}
      // iOS breaks Korean between words with this (the web does it for every text through the
      // page's style, word-break: keep-all); Android has no such setting.
      lineBreakStrategyIOS="hangul-word"
      {...rest}
    >
      {rest.children}
    </Text>
  );
}
