import { forwardRef, useState, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colours, font, radii, spacing } from '../config/theme';

export interface AppTextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  /** Shown inside the field while it is empty. */
  hint?: string;
  /** A trailing element inside the field (e.g. the password eye). */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
}

/** Filled grey, no outline until focused, then a thin black one. */
export const AppTextField = forwardRef(function AppTextField(
  { hint, right, style, inputStyle, editable = true, onFocus, onBlur, ...rest }: AppTextFieldProps,
  ref: Ref<TextInput>,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[styles.field, { borderColor: focused ? colours.focus : 'transparent' }, style]}
      testID={rest.testID ? `${rest.testID}-box` : undefined}
    >
      <TextInput
        ref={ref}
        placeholder={hint}
        placeholderTextColor={colours.textMuted}
        editable={editable}
        autoCorrect={false}
        cursorColor={colours.text}
        selectionColor={colours.accent}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, !editable && styles.inputDisabled, inputStyle]}
        {...rest}
      />
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
});

/** The field's outline: invisible until it has focus, but its space is always kept. */
const fieldBorder = 1;

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colours.fill,
    borderRadius: radii.sm,
    borderWidth: fieldBorder,
  },
  input: {
    ...font('title'),
    flex: 1,
    minWidth: 0, // a browser input has an intrinsic width that would push the trailing icon out
    lineHeight: 20,
    color: colours.text,
    // The inner space (16 beside the text, 14 above and below) less the border that is always
    // reserved, so focusing the field does not move its text.
    paddingHorizontal: spacing.lg - fieldBorder,
    paddingVertical: spacing.md + spacing.xxs - fieldBorder,
    outlineWidth: 0,
  },
  inputDisabled: { color: colours.disabledText },
  right: { paddingRight: spacing.xs },
});
