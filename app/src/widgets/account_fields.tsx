import { useRef, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { EmailField } from './email_field';
import { LabelledField } from './labelled_field';
import { PasswordField, type PasswordFieldProps } from './password_field';

/** The e-mail and password a sign-in or signup form holds, and whether the password shows. */
export interface AccountFieldsState {
  email: string;
  setEmail: (value: string) => void;
  password: string;
  setPassword: (value: string) => void;
  obscured: boolean;
  toggleObscured: () => void;
  passwordRef: RefObject<TextInput | null>;
}

export function useAccountFields(initialEmail: string): AccountFieldsState {
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const passwordRef = useRef<TextInput>(null);
  return {
    email,
    setEmail,
    password,
    setPassword,
    obscured,
    toggleObscured: () => setObscured((value) => !value),
    passwordRef,
  };
}

export const accountFieldHints = { email: 'partner@tessaro-seller.kr' } as const;

/** How each form's password row reads and what its return key does. */
const passwordRows = {
  login: { hint: '비밀번호 (8자 이상)', autoComplete: 'current-password', returnKeyType: 'done' },
  signup: { hint: '8자 이상', autoComplete: 'new-password', returnKeyType: 'next', submitBehavior: 'submit' },
} as const satisfies Record<string, Partial<PasswordFieldProps>>;

/**
 * The labelled e-mail and password rows of the sign-in and signup forms (testIDs `<form>-email`,
 * `<form>-password`, `<form>-password-toggle`). Enter in the e-mail row moves to the password.
 */
export function AccountFields({
  form,
  fields,
  editable,
  onPasswordSubmit,
}: {
  form: keyof typeof passwordRows;
  fields: AccountFieldsState;
  editable: boolean;
  onPasswordSubmit: () => void;
}) {
  return (
    <>
      <LabelledField label="이메일">
        <EmailField
          testID={`${form}-email`}
          value={fields.email}
          onChangeText={fields.setEmail}
          hint={accountFieldHints.email}
          onSubmitEditing={() => fields.passwordRef.current?.focus()}
          editable={editable}
        />
      </LabelledField>
      <LabelledField label="비밀번호">
        <PasswordField
          ref={fields.passwordRef}
          testID={`${form}-password`}
          value={fields.password}
          onChangeText={fields.setPassword}
          obscured={fields.obscured}
          onToggleObscured={fields.toggleObscured}
          toggleTestID={`${form}-password-toggle`}
          onSubmitEditing={onPasswordSubmit}
          editable={editable}
          {...passwordRows[form]}
        />
      </LabelledField>
    </>
  );
}
