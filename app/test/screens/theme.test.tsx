import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildAppTheme, palette } from '../../src/config/theme';
import { MessengerHost, useMessenger } from '../../src/widgets/messenger';
import { AppButton } from '../../src/widgets/app_button';
import { AppTextField } from '../../src/widgets/app_text_field';
import { BottomSheet } from '../../src/widgets/bottom_sheet';

function themed(children: ReactNode) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={buildAppTheme()}>{children}</PaperProvider>
    </SafeAreaProvider>,
  );
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('theme', () => {
  test('every text role uses Pretendard at its own weight, never a synthetic bold', () => {
    const { fonts } = buildAppTheme();
    for (const [role, type] of Object.entries(fonts)) {
      expect({ role, family: type.fontFamily, weight: type.fontWeight }).toEqual({
        role,
        family: expect.stringMatching(/^Pretendard-(400|500|600|700)$/),
        weight: '400',
      });
    }
    expect(fonts.bodyMedium).toMatchObject({ fontFamily: 'Pretendard-400', fontSize: 14, lineHeight: 19.6 });
    expect(fonts.labelLarge).toMatchObject({ fontFamily: 'Pretendard-600', fontSize: 16 });
    expect(fonts.titleLarge).toMatchObject({ fontFamily: 'Pretendard-600', fontSize: 18 });
  });

  test('raised surfaces get no tint', () => {
    const { elevation } = buildAppTheme().colors;
    expect(new Set([elevation.level1, elevation.level3, elevation.level5])).toEqual(new Set([palette.white]));
  });
});

describe('themed wrappers', () => {
  test.each([
    { state: 'enabled', props: {}, background: palette.black, pressable: true },
    { state: 'disabled', props: { disabled: true }, background: palette.disabledGrey, pressable: false },
    { state: 'loading', props: { loading: true }, background: palette.disabledGrey, pressable: false },
  ])('a $state filled button', ({ props, background, pressable }) => {
    const onPress = jest.fn();
    themed(<AppButton label="로그인" onPress={onPress} testID="b" {...props} />);
    expect(flat('b')).toMatchObject({ backgroundColor: background, height: 52, borderRadius: 5 });
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    expect(screen.queryByText('로그인') === null).toBe('loading' in props);
  });

  test('a loading outlined button shows a spinner instead of its label and ignores presses', () => {
    const onPress = jest.fn();
    themed(<AppButton kind="outlined" label="연결 테스트" onPress={onPress} loading testID="t" />);
    expect(screen.getByTestId('t-progress')).toBeTruthy();
    expect(screen.queryByText('연결 테스트')).toBeNull();
    fireEvent.press(screen.getByTestId('t'));
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a text field shows no outline until focused; the fill stays grey', () => {
    themed(<AppTextField testID="f" hint="이메일" />);
    expect(flat('f-box')).toMatchObject({ backgroundColor: palette.fillGrey, borderColor: 'transparent' });
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(flat('f-box')).toMatchObject({ backgroundColor: palette.fillGrey, borderColor: palette.black });
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(flat('f-box')).toMatchObject({ borderColor: 'transparent' });
  });

  test('snack bars float: black, inset from the edges, white body text', async () => {
    function Shows() {
      const messenger = useMessenger();
      useEffect(() => {
        messenger.showSnackBar({ text: '저장됨' });
      }, [messenger]);
      return null;
    }
    themed(
      <MessengerHost>
        <Shows />
      </MessengerHost>,
    );
    const text = await screen.findByText('저장됨');
    expect(flat('snackbar')).toMatchObject({ backgroundColor: palette.black });
    // Floating: the bar keeps a margin from the screen's edges (set on one of its outer layers).
    const margins: unknown[] = [];
    for (let node = screen.getByTestId('snackbar').parent; node; node = node.parent) {
      margins.push(StyleSheet.flatten(node.props.style)?.margin);
    }
    expect(margins).toContain(8);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: palette.white,
      fontFamily: 'Pretendard-400',
      fontSize: 14,
    });
  });

  test('a bottom sheet is white with rounded top corners and closes from its scrim', () => {
    const onDismiss = jest.fn();
    themed(
      <BottomSheet visible onDismiss={onDismiss} testID="sheet">
        <Text>안내</Text>
      </BottomSheet>,
    );
    expect(flat('sheet-surface')).toMatchObject({
      backgroundColor: palette.white,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
    });
    expect(flat('sheet-surface').borderBottomLeftRadius ?? 0).toBe(0);
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(onDismiss).toHaveBeenCalled();
  });
});
