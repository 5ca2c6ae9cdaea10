import { forwardRef, type Ref } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import { IconButton } from 'react-native-paper';

import { colours } from '../config/theme';
import { AppTextField, type AppTextFieldProps } from './app_text_field';

export interface PasswordFieldProps extends Omit<AppTextFieldProps, 'secureTextEntry' | 'right'> {
  /** Whether the characters are hidden. */
  obscured: boolean;
  /** Shows the eye that flips `obscured`; a field without it follows another field's eye. */
  onToggleObscured?: () => void;
  toggleTestID?: string;
}

/** A text field for a password, with the eye that shows or hides what was typed. */
export const PasswordField = forwardRef(function PasswordField(
  { obscured, onToggleObscured, toggleTestID, ...rest }: PasswordFieldProps,
  ref: Ref<TextInput>,
) {
  return (
    <AppTextField
      ref={ref}
      secureTextEntry={obscured}
      autoCapitalize="none"
      right={
        onToggleObscured ? (
          <IconButton
            icon={obscured ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            iconColor={colours.textMuted}
            onPress={onToggleObscured}
            accessibilityLabel={obscured ? '비밀번호 보기' : '비밀번호 숨기기'}
            testID={toggleTestID}
            style={styles.eye}
          />
        ) : undefined
      }
      {...rest}
    />
  );
});

const styles = StyleSheet.create({
  eye: { margin: 0 },
});
