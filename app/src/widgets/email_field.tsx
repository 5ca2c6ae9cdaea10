import { forwardRef, type Ref } from 'react';
import type { TextInput } from 'react-native';

import { AppTextField, type AppTextFieldProps } from './app_text_field';

/** A text field for an e-mail address: its keyboard, no capitals, filled in from saved addresses. */
export const EmailField = forwardRef(function EmailField(props: AppTextFieldProps, ref: Ref<TextInput>) {
  return (
    <AppTextField
      ref={ref}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      returnKeyType="next"
      submitBehavior="submit"
      {...props}
    />
  );
});
