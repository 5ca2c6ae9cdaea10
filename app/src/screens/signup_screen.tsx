/*
 * Takes a new partner from an empty form to a signed-in home page. The typed values are checked
 * locally first, and just a form that passes reaches the service, where creating the account,
 * signing in and storing the auto-login choice run strictly one after another. A broken rule and a
 * failed request end up in the same error state, so one copyable box shows either. The busy flag
 * locks the fields while a request runs, and work that finishes after the page has gone leaves its
 * state alone.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { minPasswordLength } from '@vantrel/contract/limits';
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, type TextInput } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiException, apiExceptionText } from '../api/api_client';
import { colours, font, spacing } from '../config/theme';
import type { AppNavigation } from '../navigation';
import { useDevice } from '../platform/device';
import { isAuthException } from '../platform/identity';
import { errorText, stackOf, type Log } from '../platform/log';
import { useAppState } from '../state/app_state_scope';
import { SnackDurations, useMessenger } from '../widgets/messenger';
import { Screen } from '../widgets/screen';
import { AppBar } from '../widgets/app_bar';
import { AppButton } from '../widgets/app_button';
import { AppText } from '../widgets/app_text';
import { AppTextField } from '../widgets/app_text_field';
import { AccountFields, accountFieldHints, useAccountFields } from '../widgets/account_fields';
import { ErrorBox } from '../widgets/error_box';
import { LabelledField } from '../widgets/labelled_field';
import { PasswordField } from '../widgets/password_field';
import { TextLinkButton } from '../widgets/text_link_button';
import { useMounted } from '../widgets/use_mounted';
import { useAccountPageCheck } from './page_checks';

export const signupTexts = {
  emailHint: accountFieldHints.email,
  copied: '에러 메시지를 복사했어요.',
} as const;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface SignupInput {
  email: string;
  password: string;
  confirm: string;
  code: string;
}

/** The message of the first rule the form breaks, in the order the user reads the form. */
export function _validate({ email, password, confirm, code }: SignupInput): string | null {
  const trimmedEmail = email.trim();
  if (trimmedEmail === '') return '이메일을 입력해주세요.';
  if (!emailPattern.test(trimmedEmail)) return '이메일 형식이 올바르지 않습니다.';
  // The password is measured and compared exactly as typed. Spaces count towards the length, and
  // they are sent too, so trimming here alone would let the check and the request disagree.
  if (password.length < minPasswordLength) return `비밀번호는 ${minPasswordLength}자 이상이어야 합니다.`;
  if (password !== confirm) return '비밀번호 확인이 일치하지 않습니다.';
  // A code of nothing but spaces counts as missing, in line with the trimmed code that is sent.
  if (code.trim() === '') return '인증 코드를 입력해주세요.';
  return null;
}

/** Logs a failed signup on both channels and gives the technical text the box shows. */
export function describeSignupFailure(error: unknown, log: Log): string {
  // One tag for the printed lines of all three branches, so a failed signup can be found by a
  // single search whatever its cause.
  const tag = '[signup]';
  let shown: string;
  if (error instanceof ApiException) {
    log.record({
      logger: 'signup',
      message: `signup ApiException (status=${error.statusCode}): ${error.message}`,
      error,
      stack: stackOf(error),
    });
    log.line(tag, `ApiException status=${error.statusCode} message=${error.message}`);
    shown = apiExceptionText(error);
  } else if (isAuthException(error)) {
    // An empty provider message counts as absent: "null" in the logs, nothing in the box.
    const message = error.message || null;
    log.record({
      logger: 'signup',
      message: `signup FirebaseAuthException (code=${error.code}): ${message}`,
      error,
      stack: stackOf(error),
    });
    log.line(tag, `FirebaseAuthException code=${error.code} message=${message}`);
    shown = `FirebaseAuthException (code=${error.code})\n${message ?? ''}`;
  } else {
    log.record({ logger: 'signup', message: 'signup unexpected error', error, stack: stackOf(error) });
    log.line(tag, `unexpected error: ${errorText(error)}`);
    shown = errorText(error);
  }
  // Placed after the branches so that each kind of failure prints its stack once, below its own
  // summary line.
  log.stack(tag, error);
  return shown;
}

export function SignupScreen() {
  const navigation = useNavigation<AppNavigation>();
  const state = useAppState();
  const { log } = useDevice();
  const mounted = useMounted();
  const confirmRef = useRef<TextInput>(null);
  const codeRef = useRef<TextInput>(null);
  useAccountPageCheck();

  // The hook holds the email, the password and whether passwords are hidden. The confirm field
  // reads that same flag, so both passwords are shown or hidden together.
  const account = useAccountFields('');
  const { email, password } = account;
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _signup = async () => {
    Keyboard.dismiss();
    const invalid = _validate({ email, password, confirm, code });
    if (invalid) {
      // A broken rule ends the attempt before busy is set and before any request. The new message
      // replaces the one from an earlier attempt.
      setError(invalid);
      return;
    }
    setBusy(true);
    setError(null);
    const trimmedEmail = email.trim();
    const trimmedCode = code.trim();
    try {
      // The code comes first, then the email and password. All three are strings, so swapped
      // arguments would still compile. A throw from any of these awaits skips the later ones and
      // goes to the catch.
      await state.api.signup(trimmedCode, trimmedEmail, password);
      // Signing in needs the account that the previous call creates, so the two cannot run in
      // parallel. This call also stores the email as the saved id.
      await state.loginWithEmail(trimmedEmail, password);
      await state.setAutoLogin(true);
      // The user may have left during the requests, and resetting the navigation then would pull
      // them away from another page. The finally block still runs on this return.
      if (!mounted.current) return;
      // Replaces the whole stack instead of pushing, so going back from the home page cannot
      // return to the filled-in form.
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
    } catch (e) {
      // Described outside the mounted check, so a failure is logged even when the page that would
      // show it is gone.
      const shown = describeSignupFailure(e, log);
      if (mounted.current) setError(shown);
    } finally {
      // Runs after success, failure and the early return alike, so the form does not stay locked
      // after a failed attempt.
      if (mounted.current) setBusy(false);
    }
  };

  const back = () => navigation.goBack();
  return (
    <Screen
      testID="signup-screen"
      header={<AppBar title="회원가입" onBack={back} backTestID="signup-back" />}
      body="scroll"
      width="form"
      contentStyle={styles.scroll}
    >
      <Text style={styles.heading}>테사로 파트너 가입</Text>
      <AppText variant="bodySmall" style={styles.note}>
        사전 발급된 인증 코드와 이메일로 가입할 수 있어요.
      </AppText>
      <AccountFields
        form="signup"
        fields={account}
        editable={!busy}
        onPasswordSubmit={() => confirmRef.current?.focus()}
      />
      <LabelledField label="비밀번호 확인">
        <PasswordField
          ref={confirmRef}
          testID="signup-confirm"
          value={confirm}
          onChangeText={setConfirm}
          hint="동일한 비밀번호"
          obscured={account.obscured}
          autoComplete="new-password"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => codeRef.current?.focus()}
          editable={!busy}
        />
      </LabelledField>
      <LabelledField label="인증 코드">
        <AppTextField
          ref={codeRef}
          testID="signup-code"
          value={code}
          onChangeText={setCode}
          hint="테사로에서 받은 코드"
          keyboardType="default"
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitEditing={() => {
            // The keyboard's done key reaches the handler without going through the button, so it
            // checks busy itself. Otherwise a second press could start another signup while the
            // first is running.
            if (!busy) void _signup();
          }}
          editable={!busy}
        />
      </LabelledField>
      {error !== null ? <_CopyableErrorBox message={error} /> : null}
      <AppButton
        label="가입하기"
        testID="signup-submit"
        loading={busy}
        onPress={() => void _signup()}
        style={styles.submit}
      />
      <TextLinkButton
        label="이미 계정이 있나요? 로그인 →"
        testID="signup-login-link"
        disabled={busy}
        onPress={back}
        style={styles.link}
      />
    </Screen>
  );
}

/** The exact technical text, selectable and copyable so a partner can pass it on. */
const _CopyableErrorBox = function CopyableErrorBox({ message }: { message: string }) {
  const { clipboard } = useDevice();
  const messenger = useMessenger();
  const mounted = useMounted();
  const copy = async () => {
    await clipboard.setText(message);
    // Reached only once the clipboard write has resolved, so a failed copy is not announced as
    // done. A new attempt clears the error and removes this box, hence the mounted check.
    if (mounted.current) messenger.showSnackBar({ text: signupTexts.copied, duration: SnackDurations.copy });
  };
  return <ErrorBox message={message} testID="signup-error" onCopy={() => void copy()} />;
};

const styles = StyleSheet.create({
  scroll: { paddingHorizontal: spacing.xxl, paddingTop: spacing.lg, paddingBottom: spacing.xxxl },
  heading: { ...font('headline', 700), color: colours.text, marginBottom: spacing.s },
  note: { marginBottom: spacing.xxl },
  submit: { marginTop: spacing.sm, marginBottom: spacing.lg },
  link: { alignSelf: 'center' },
});
