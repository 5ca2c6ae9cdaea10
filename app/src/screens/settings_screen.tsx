/*
 * Renders the settings page: account status at the top, then the server address with a field to
 * override it, then a footer. The field is local state seeded once from the app state, while the
 * partner status, login id and address in use are read from the watched state. Saving and testing
 * share one path that first stores the field's text through the app state; a test then calls the
 * health check on that state's API client. Work that resumes after an await checks that the page
 * is still mounted before it touches the UI.
 */
import { useNavigation } from '@react-navigation/native';
import { Children, Fragment, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { DefaultBaseUrl } from '../config/build';
import { colours, font, radii, spacing } from '../config/theme';
import type { AppNavigation } from '../navigation';
import { errorText } from '../platform/log';
import { useAppState, useWatchAppState } from '../state/app_state_scope';
import { BrandLogo } from '../widgets/brand_logo';
import { useMessenger } from '../widgets/messenger';
import { Screen } from '../widgets/screen';
import { AppBar } from '../widgets/app_bar';
import { AppButton } from '../widgets/app_button';
import { AppDivider } from '../widgets/app_divider';
import { AppTextField } from '../widgets/app_text_field';
import { useMounted } from '../widgets/use_mounted';

/**
 * saveFailed ends in a colon and a space because the error's own text is appended straight to it.
 */
export const settingsTexts = {
  testOk: '연결 성공 (/api/health OK)',
  testFailed: '연결 실패',
  saveFailed: '설정을 저장하지 못했습니다: ',
} as const;

/**
 * Expects the address in effect, not the field's text, which may be blank.
 */
export function savedSnackText(baseUrl: string): string {
  return `저장됨 · 서버: ${baseUrl}`;
}

export function testResultText(ok: boolean): string {
  return ok ? settingsTexts.testOk : settingsTexts.testFailed;
}

export function SettingsScreen() {
  const navigation = useNavigation<AppNavigation>();
  // Used only to seed the field below; whatever the page displays live comes from the watched
  // state.
  const initial = useAppState();
  const state = useWatchAppState();
  const messenger = useMessenger();
  const mounted = useMounted();

  // The initializer runs on the first render only, so a later change of the stored override does
  // not replace what is being typed. A null override becomes an empty field, where the hint shows
  // the built-in address.
  const [url, setUrl] = useState(() => initial.baseUrlOverride ?? '');
  const [testing, setTesting] = useState(false);
  // Null means there is no result to show, and the whole result row is left out.
  const [testResult, setTestResult] = useState<string | null>(null);
  // Picks the row's icon and colour; it has no visible effect while testResult is null.
  const [testOk, setTestOk] = useState(false);

  /** Saves the field; a failed write is reported instead of passing silently. */
  const _store = async (): Promise<boolean> => {
    try {
      // Writes the text exactly as typed, with no trimming or format check here.
      await state.setBaseUrlOverride(url);
      return true;
    } catch (e) {
      // After the page is left the message is dropped, but false is still returned so the caller
      // stops.
      if (mounted.current) messenger.showSnackBar({ text: settingsTexts.saveFailed + errorText(e) });
      return false;
    }
  };

  const _save = async () => {
    // On false the error message has already been requested, so stopping here keeps a success
    // message from following it.
    if (!(await _store())) return;
    if (!mounted.current) return;
    // Announces the address the state reports rather than the typed text.
    messenger.showSnackBar({ text: savedSnackText(state.baseUrl) });
  };

  // Testing also saves: the health check goes through the app's own client, so the typed address
  // has to be stored first. A failed test does not roll it back, and the new override stays in
  // place.
  const _testConnection = async () => {
    if (!(await _store())) return;
    if (!mounted.current) return;
    setTesting(true);
    // Takes the previous verdict away, so it is not read as the outcome of the test now running.
    setTestResult(null);
    const ok = await state.api.health();
    // The check can outlast the page; its answer is then discarded.
    if (!mounted.current) return;
    setTesting(false);
    // Flag and text are set from the same answer, so the colour and icon cannot disagree with the
    // wording.
    setTestOk(ok);
    setTestResult(testResultText(ok));
  };

  const resultColor = testOk ? colours.approved : colours.error;

  return (
    <Screen
      testID="settings-screen"
      header={<AppBar title="설정" onBack={() => navigation.goBack()} backTestID="settings-back" divider />}
      body="scroll"
      tone="grouped"
      contentStyle={styles.scroll}
    >
      <_SectionHeader title="계정" />
      <_Group>
        <_Row
          label="파트너 권한"
          value={
            <Text
              style={[styles.value, { color: state.isPartner ? colours.approved : colours.partnerText }]}
              testID="settings-partner"
            >
              {state.isPartner ? '승인됨' : '대기중'}
            </Text>
          }
        />
        <_Row
          label="로그인 ID"
          value={
            <Text style={[styles.value, styles.grey]} testID="settings-login-id">
              {state.savedId}
            </Text>
          }
        />
      </_Group>
      <View style={styles.gap} />
      <_SectionHeader title="서버" />
      <_Group>
        <View style={styles.block}>
          <Text style={styles.blockLabel}>컴파일 기본값</Text>
          <Text selectable style={styles.defaultUrl} testID="settings-default-url">
            {DefaultBaseUrl}
          </Text>
        </View>
        <View style={styles.block}>
          <Text style={styles.blockLabel}>API Base URL 재정의</Text>
          <AppTextField
            testID="settings-url"
            value={url}
            onChangeText={setUrl}
            hint={DefaultBaseUrl}
            keyboardType="url"
            autoCapitalize="none"
            autoComplete="off"
            returnKeyType="done"
            onSubmitEditing={() => void _save()}
            style={styles.urlField}
          />
          <Text style={styles.help}>{'비워두면 컴파일 기본값 사용 (LAN: http://<ip>:8288)'}</Text>
          <View style={styles.buttons}>
            <AppButton label="저장" testID="settings-save" onPress={() => void _save()} style={styles.half} />
            <AppButton
              kind="outlined"
              label="연결 테스트"
              testID="settings-test"
              loading={testing}
              onPress={() => void _testConnection()}
              style={styles.half}
            />
          </View>
          {testResult !== null ? (
            <View style={styles.result} testID="settings-test-result">
              <Icon
                source={testOk ? 'check-circle-outline' : 'alert-circle-outline'}
                size={18}
                color={resultColor}
              />
              <Text style={[styles.resultText, { color: resultColor }]} testID="settings-test-result-text">
                {testResult}
              </Text>
            </View>
          ) : null}
        </View>
        <_Row
          label="현재 적용 중인 서버"
          value={
            <Text
              selectable
              style={[styles.value, styles.grey, styles.current]}
              testID="settings-current-url"
            >
              {state.baseUrl}
            </Text>
          }
        />
      </_Group>
      <View style={styles.bigGap} />
      <_PoweredByTessaroFooter />
      <View style={styles.gap} />
    </Screen>
  );
}

function _SectionHeader({ title }: { title: string }) {
  // Upper-casing changes only scripts that have letter case; the Korean titles used here come out
  // as they are.
  return <Text style={styles.sectionHeader}>{title.toUpperCase()}</Text>;
}

/**
 * Draws a card with a divider between neighbouring children, none before the first or after the
 * last: the server card's three children get two dividers.
 */
function _Group({ children }: { children: ReactNode }) {
  // toArray drops null and boolean children, so a row left out by a condition would not leave a
  // stray divider behind.
  const items = Children.toArray(children);
  return (
    <View style={styles.group}>
      {items.map((child, i) => (
        <Fragment key={i}>
          {i > 0 ? <AppDivider /> : null}
          {child}
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The value is a node, so each caller sets its own colour, test id and selectability. The label
 * takes the free width, while the value is capped at 60% of the row, which leaves the label room
 * beside a long address.
 */
function _Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.rowValue}>{value}</View>
    </View>
  );
}

function _PoweredByTessaroFooter() {
  return (
    <View style={styles.footer}>
      <BrandLogo height={14} tint={colours.textMuted} testID="settings-footer-logo" />
      <Text style={styles.footerText}>Powered by Tessaro</Text>
      <Text style={styles.footerText}>테사로 입점사 전용 디테일 촬영 도구</Text>
    </View>
  );
}

/**
 * The group's hidden overflow clips rows and dividers to its rounded corners, and half gives the
 * two buttons equal widths.
 */
const styles = StyleSheet.create({
  scroll: { padding: spacing.lg, paddingTop: spacing.xl },
  sectionHeader: {
    ...font('caption', 600),
    letterSpacing: 1.2,
    color: colours.textMuted,
    marginLeft: spacing.xs,
    marginBottom: spacing.sm,
  },
  group: {
    backgroundColor: colours.page,
    borderWidth: 1,
    borderColor: colours.cardBorder,
    borderRadius: radii.lg,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md,
  },
  rowLabel: { ...font('body', 500), flex: 1, color: colours.text },
  rowValue: { flexShrink: 1, maxWidth: '60%', alignItems: 'flex-end' },
  value: font('body', 500),
  grey: { color: colours.textMuted },
  current: { textAlign: 'right' },
  block: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  blockLabel: { ...font('small', 500), color: colours.textMuted, marginBottom: spacing.s },
  defaultUrl: { ...font('body'), color: colours.text },
  urlField: { marginTop: spacing.xxs },
  help: { ...font('caption'), lineHeight: 16.8, color: colours.textMuted, marginTop: spacing.sm },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  half: { flex: 1 },
  result: { flexDirection: 'row', alignItems: 'center', gap: spacing.s, marginTop: spacing.md },
  resultText: font('body', 500),
  gap: { height: spacing.xxl },
  bigGap: { height: spacing.giant },
  footer: { alignItems: 'center', gap: spacing.s },
  footerText: { ...font('caption'), color: colours.textMuted },
});
