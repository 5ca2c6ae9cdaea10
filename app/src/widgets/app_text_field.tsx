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

import { colours, font } from '../config/theme';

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

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colours.fill,
    borderRadius: 4,
    borderWidth: 1,
  },
  input: {
    ...font('title'),
    flex: 1,
    minWidth: 0, // a browser input has an intrinsic width that would push the trailing icon out
    lineHeight: 20,
    color: colours.text,
    paddingHorizontal: 15, // 16 minus the 1-pixel border that is always reserved
    paddingVertical: 13,
    outlineWidth: 0,
  },
  inputDisabled: { color: colours.disabledText },
  right: { paddingRight: 4 },
});
