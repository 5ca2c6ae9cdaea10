import { StatusBar } from 'expo-status-bar';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { AppTooltip } from './tooltip';

import { colours, font } from '../config/theme';
import { AppDivider } from './app_divider';

type IconName = ComponentProps<typeof Appbar.Action>['icon'];

export const appBarIconSize = 22;

export interface AppBarProps {
  title?: string;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  backTestID?: string;
  /** `AppBarAction`s, right-aligned. */
  actions?: ReactNode;
  /** The black bar of the camera. */
  dark?: boolean;
  /** Drawn under the bar, on its background (e.g. a step header). */
  bottom?: ReactNode;
  /** A thin line under the bar. */
  divider?: boolean;
  testID?: string;
}

export function AppBar({ title, onBack, backTestID, actions, dark, bottom, divider, testID }: AppBarProps) {
  const background = dark ? colours.pageDark : colours.page;
  const foreground = dark ? colours.onDark : colours.text;
  return (
    <View style={{ backgroundColor: background }} testID={testID}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <Appbar.Header
        mode="center-aligned"
        elevated={false}
        style={{ backgroundColor: background, elevation: 0, shadowOpacity: 0 }}
      >
        {onBack ? (
          <Appbar.BackAction
            onPress={onBack}
            color={foreground}
            size={appBarIconSize}
            testID={backTestID}
            accessibilityLabel="뒤로"
          />
        ) : null}
        {title ? (
          <Appbar.Content
            title={title}
            color={foreground}
            titleStyle={[styles.title, { color: foreground }]}
          />
        ) : (
          // No title: the space it would take, without an empty heading for screen readers.
          <View style={styles.noTitle} />
        )}
        {actions}
      </Appbar.Header>
      {bottom}
      {divider ? <AppDivider /> : null}
    </View>
  );
}

export interface AppBarActionProps {
  icon: IconName;
  /** Shown on hover / long press and read by screen readers. */
  tooltip: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
  dark?: boolean;
}

export function AppBarAction({ icon, tooltip, onPress, testID, disabled, dark }: AppBarActionProps) {
  return (
    <AppTooltip title={tooltip}>
      <Appbar.Action
        icon={icon}
        onPress={onPress}
        disabled={disabled}
        color={dark ? colours.onDark : colours.text}
        size={appBarIconSize}
        accessibilityLabel={tooltip}
        testID={testID}
      />
    </AppTooltip>
  );
}

const styles = StyleSheet.create({
  title: { ...font('title', 600), lineHeight: 22 },
  noTitle: { flex: 1 },
});
