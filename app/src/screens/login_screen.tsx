import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

import { continueAfterSignIn } from '../navigation';
import { useAccountPageCheck } from './page_checks';
import { colours, font, radii, spacing } from '../config/theme';
import type { AppNavigation } from '../navigation';
import { useDevice } from '../platform/device';
import { spaceKeyProps } from '../platform/keys';
import { isAuthException, type AuthException } from '../platform/identity';
import { errorText, stackOf } from '../platform/log';
import { useAppState, useWatchAppState } from '../state/app_state_scope';
import { BrandLogo } from '../widgets/brand_logo';
import { AccountFields, accountFieldHints, useAccountFields } from '../widgets/account_fields';
import { Screen } from '../widgets/screen';
import { AppBar, AppBarAction } from '../widgets/app_bar';
import { AppButton } from '../widgets/app_button';
import { AppText } from '../widgets/app_text';
import { ErrorBox } from '../widgets/error_box';
import { TextLinkButton } from '../widgets/text_link_button';
import { useMounted } from '../widgets/use_mounted';

export const loginTexts = {
  emailHint: accountFieldHints.email,
  missingInput: '이메일과 비밀번호를 입력해주세요.',
  badCredentials: '이메일 또는 비밀번호가 올바르지 않습니다.',
  fallback: '로그인에 실패했습니다.',
} as const;

const authMessages: Record<string, string> = {
  'invalid-credential': loginTexts.badCredentials,
  'wrong-password': loginTexts.badCredentials,
  'user-not-found': loginTexts.badCredentials,
  'invalid-email': '이메일 형식이 올바르지 않습니다.',
  'user-disabled': '비활성화된 계정입니다.',
  'too-many-requests': '시도가 너무 많습니다. 잠시 후 다시 시도해주세요.',
  'network-request-failed': '네트워크 연결을 확인해주세요.',
};

/** The short Korean message for an identity-provider refusal, by its exact code. */
export function _friendlyAuthError(error: Pick<AuthException, 'code' | 'message'>): string {
  return authMessages[error.code] ?? (error.message || loginTexts.fallback);
}

/**
 * Whether a ticked "자동 로그인" is stored once the sign-in attempt has settled (a cleared box is
 * stored before the attempt: "off" can never open anything). After a success it is; after a
 * failure only while no session is held: stored beside a restored session that had automatic
 * sign-in off, it would open that account, not the one typed, at once and at every start.
 */
export function storesAutoLoginOn(signedIn: boolean, sessionHeld: boolean): boolean {
  return signedIn || !sessionHeld;
}

/** The validation message for the sign-in form, or null when it may be sent. */
export function validateLogin(email: string, password: string): string | null {
  return email.trim() === '' || password === '' ? loginTexts.missingInput : null;
}

export function LoginScreen() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute();
  // The seller's page an address asked for before this sign-in (kept in the login's address).
  const next = (route.params as { next?: string } | undefined)?.next;
  // Shown by the root gate the page is the first page, not an entry to leave.
  useAccountPageCheck(route.name === 'Login');
  const initial = useAppState();
  const state = useWatchAppState();
  const { log } = useDevice();
  const mounted = useMounted();
  const account = useAccountFields(initial.savedId);
  const { email, password } = account;
  const [autoLogin, setAutoLogin] = useState(() => initial.autoLogin);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _login = async () => {
    Keyboard.dismiss();
    const trimmed = email.trim();
    const invalid = validateLogin(email, password);
    if (invalid) {
      setError(invalid);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // "On" is stored only after the attempt: the root gate opens the home screen as soon as a
      // held session and the flag are both on, and that must never be a session other than the
      // one just signed in. "Off" goes first, so the gate does not open home for a moment either.
      if (!autoLogin) await state.setAutoLogin(false);
      let failure: { error: unknown } | null = null;
      try {
        await state.loginWithEmail(trimmed, password);
      } catch (e) {
        failure = { error: e };
      }
      if (autoLogin && storesAutoLoginOn(failure === null, state.isLoggedIn)) await state.setAutoLogin(true);
      if (failure) throw failure.error;
      // Shown by the root gate, the screen may already have given way to the home screen; the
      // page an address asked for before the sign-in then follows it.
      if (!mounted.current) {
        continueAfterSignIn(next);
        return;
      }
      // Replace this page itself, not whatever is on top: the settings page may have been
      // opened while the sign-in ran, and the login must not stay beneath the home screen.
      continueAfterSignIn(next, () =>
        navigation.dispatch({
          ...StackActions.replace('Home'),
          source: route.key,
          target: navigation.getState()?.key,
        }),
      );
    } catch (e) {
      if (isAuthException(e)) {
        log.record({
          logger: 'login',
          message: `login FirebaseAuthException (code=${e.code}): ${e.message}`,
          error: e,
          stack: stackOf(e),
        });
        if (mounted.current) setError(_friendlyAuthError(e));
      } else {
        log.record({ logger: 'login', message: 'login unexpected error', error: e, stack: stackOf(e) });
        if (mounted.current) setError(errorText(e));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Screen
      testID="login-screen"
      header={
        <AppBar
          actions={
            <AppBarAction
              icon="cog-outline"
              tooltip="서버 설정"
              testID="login-settings"
              onPress={() => navigation.dispatch(StackActions.push('Settings'))}
            />
          }
        />
      }
      body="scroll"
      width="form"
      contentStyle={styles.scroll}
    >
      <_PartnerTicketBanner />
      <_BrandHeader />
      <AccountFields
        form="login"
        fields={account}
        editable={!busy}
        onPasswordSubmit={() => {
          if (!busy) void _login();
        }}
      />
      <View style={styles.checkRow}>
        <Checkbox.Android
          status={autoLogin ? 'checked' : 'unchecked'}
          color={colours.accent}
          uncheckedColor={colours.textMuted}
          disabled={busy}
          onPress={() => setAutoLogin((value) => !value)}
          testID="login-auto-login"
          {...spaceKeyProps(() => {
            if (!busy) setAutoLogin((value) => !value);
          })}
          aria-checked={autoLogin}
          aria-label="자동 로그인"
        />
        <Text style={styles.checkCaption}>자동 로그인</Text>
      </View>
      {error !== null ? <ErrorBox message={error} testID="login-error" /> : null}
      <AppButton
        label="로그인"
        testID="login-submit"
        loading={busy}
        onPress={() => void _login()}
        style={styles.submit}
      />
      <AppText variant="bodyMedium" style={styles.centred}>
        아직 계정이 없으신가요?
      </AppText>
      <TextLinkButton
        label="회원가입하기 →"
        testID="login-signup-link"
        disabled={busy}
        onPress={() => navigation.dispatch(StackActions.push('Signup'))}
        style={styles.link}
      />
      <AppText variant="bodySmall" style={[styles.centred, styles.server]} testID="login-server">
        {`서버: ${state.baseUrl}`}
      </AppText>
    </Screen>
  );
}

const holeSize = 20;

/** A white circle that, laid over the banner's edge, cuts one notch of the ticket. */
function _PunchHole({ side }: { side: 'left' | 'right' }) {
  return <View style={[styles.hole, side === 'left' ? styles.holeLeft : styles.holeRight]} />;
}

function _PartnerTicketBanner() {
  return (
    <View style={styles.ticket} testID="login-partner-banner">
      <View style={styles.tag}>
        <Text style={styles.tagText}>PARTNER</Text>
      </View>
      <View style={styles.ticketText}>
        <Text style={styles.ticketTitle}>테사로 입점사 전용</Text>
        <Text style={styles.ticketNote}>인증 코드를 받은 파트너만 가입할 수 있습니다</Text>
      </View>
      <_PunchHole side="left" />
      <_PunchHole side="right" />
    </View>
  );
}

function _BrandHeader() {
  return (
    <View style={styles.brand}>
      <BrandLogo height={22} testID="login-logo" />
      <Text style={styles.brandTitle}>반트렐</Text>
      <AppText variant="bodyMedium" style={styles.tagline}>
        상품 디테일 자동 촬영 스튜디오
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingHorizontal: spacing.xxl, paddingTop: spacing.sm, paddingBottom: spacing.xxxl },
  ticket: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colours.pageDark,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxl,
    overflow: 'hidden',
    gap: spacing.md,
  },
  hole: {
    position: 'absolute',
    top: '50%',
    width: holeSize,
    height: holeSize,
    marginTop: -holeSize / 2,
    borderRadius: holeSize / 2,
    backgroundColor: colours.page,
  },
  holeLeft: { left: -holeSize / 2 },
  holeRight: { right: -holeSize / 2 },
  tag: {
    borderWidth: 1,
    borderColor: colours.partner,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xxs,
  },
  // The ticket is black: the bright orange reads there.
  tagText: { ...font('tag', 700), letterSpacing: 1, color: colours.partner },
  ticketText: { flex: 1, gap: spacing.xxs },
  ticketTitle: { ...font('body', 600), color: colours.onDark },
  ticketNote: { ...font('caption'), color: colours.textMutedOnDark },
  brand: { alignItems: 'center', marginTop: spacing.huge, marginBottom: spacing.huge, gap: spacing.sm },
  brandTitle: { ...font('display', 700), color: colours.text },
  tagline: { color: colours.textMuted },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginLeft: -spacing.sm, marginBottom: spacing.md },
  checkCaption: { ...font('body', 500), color: colours.text },
  submit: { marginBottom: spacing.xxl },
  centred: { textAlign: 'center' },
  link: { alignSelf: 'center' },
  server: { marginTop: spacing.lg },
});
