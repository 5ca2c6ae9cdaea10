import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import { AppTooltip } from '../../widgets/tooltip';

import { colours, spacing } from '../../config/theme';
import { useDevice } from '../../platform/device';
import { SnackDurations, useMessenger } from '../../widgets/messenger';
import { AppButton } from '../../widgets/app_button';
import { useMounted } from '../../widgets/use_mounted';
import { BrandLogo } from '../../widgets/brand_logo';

type RefreshControl = ReactElement<RefreshControlProps>;

/** Shown while the seller is not yet an approved partner. */
export function _PartnerPendingBanner() {
  return (
    <View style={styles.banner} testID="home-pending-banner">
      <Icon source="timer-sand" size={18} color={colours.partner} />
      <Text variant="bodySmall" style={styles.bannerText}>
        테사로 입점 승인 대기중입니다. 승인 후 촬영 기능을 이용할 수 있어요.
      </Text>
    </View>
  );
}

/** Scrollable so that pull-to-refresh works on an empty list. */
export function _EmptyState({ refreshControl }: { refreshControl: RefreshControl }) {
  return (
    <ScrollView
      testID="home-empty"
      contentContainerStyle={styles.centred}
      refreshControl={refreshControl}
      alwaysBounceVertical
    >
      <BrandLogo height={32} tint={colours.disabledFill} style={styles.paleLogo} />
      <Text variant="titleMedium" style={styles.heading}>
        첫 상품을 촬영해 보세요
      </Text>
      <Text variant="bodyMedium" style={styles.muted}>
        아래 &quot;새 상품 촬영&quot; 버튼으로 시작합니다.
      </Text>
    </ScrollView>
  );
}

export interface ErrorStateProps {
  message: string;
  baseUrl: string;
  onRetry: () => void;
  refreshControl: RefreshControl;
}

/** The first load failed: the error in full, where it was sent, and a way to try again. */
function ErrorState({ message, baseUrl, onRetry, refreshControl }: ErrorStateProps) {
  const { clipboard } = useDevice();
  const messenger = useMessenger();
  const mounted = useMounted();
  const copy = async () => {
    await clipboard.setText(message);
    if (mounted.current)
      messenger.showSnackBar({ text: '에러 메시지를 복사했어요.', duration: SnackDurations.copy });
  };
  return (
    <ScrollView
      testID="home-error"
      contentContainerStyle={styles.centred}
      refreshControl={refreshControl}
      alwaysBounceVertical
    >
      <Icon source="cloud-off-outline" size={48} color={colours.textMuted} />
      <Text testID="home-error-message" variant="bodyMedium" selectable style={styles.message}>
        {message}
      </Text>
      <Text testID="home-error-server" variant="bodySmall" style={styles.muted}>
        {`서버: ${baseUrl}`}
      </Text>
      <View style={styles.actions}>
        <AppButton
          kind="outlined"
          testID="home-retry"
          label="다시 시도"
          onPress={onRetry}
          style={styles.retry}
        />
        <AppTooltip title="에러 복사">
          <IconButton
            testID="home-copy-error"
            icon="content-copy"
            accessibilityLabel="에러 복사"
            iconColor={colours.text}
            onPress={() => void copy()}
          />
        </AppTooltip>
      </View>
    </ScrollView>
  );
}

// Named as the screen's own elements; the hook rules want components to start upper-case.
export const _ErrorState = ErrorState;

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colours.fill,
  },
  bannerText: { flex: 1, color: colours.textLabel },
  centred: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.sm,
  },
  paleLogo: { marginBottom: spacing.sm },
  heading: { textAlign: 'center' },
  muted: { color: colours.textMuted, textAlign: 'center' },
  message: { textAlign: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  retry: { alignSelf: 'auto', width: 140 },
});
