import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colours, font, radii, spacing } from '../../config/theme';
import { AppDialog } from '../../widgets/app_dialog';
import { AppTextField } from '../../widgets/app_text_field';
import { fieldLabelStyle } from '../../widgets/labelled_field';
import { TextLinkButton } from '../../widgets/text_link_button';

/**
 * A dialog as an awaitable question: `ask()` opens it and resolves with the first answer;
 * later answers (a dismiss racing a button press) are ignored.
 */
export function useDialogQuestion<T>() {
  const resolver = useRef<((answer: T) => void) | null>(null);
  const [open, setOpen] = useState(false);
  const ask = useCallback(
    () =>
      new Promise<T>((resolve) => {
        resolver.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const answer = useCallback((value: T) => {
    const resolve = resolver.current;
    resolver.current = null;
    setOpen(false);
    resolve?.(value);
  }, []);
  return { open, ask, answer };
}

/** The dialogs' filled answer button: at least 80 × 40, smaller than the page-wide primary button. */
function ConfirmButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Button
      testID={testID}
      mode="contained"
      onPress={onPress}
      buttonColor={colours.text}
      textColor={colours.onDark}
      style={styles.confirm}
      contentStyle={styles.confirmContent}
      labelStyle={styles.confirmLabel}
    >
      {label}
    </Button>
  );
}

/** Asks for an optional product name; `null` means the user backed out. */
export function NewSkuDialog({ onClose }: { onClose: (name: string | null) => void }) {
  const [name, setName] = useState('');
  return (
    <AppDialog
      visible
      onDismiss={() => onClose(null)}
      title="새 상품"
      testID="new-sku-dialog"
      // An array, not a fragment: Paper's dialog actions pass props to each of their children.
      actions={[
        <TextLinkButton key="cancel" testID="new-sku-cancel" label="취소" onPress={() => onClose(null)} />,
        <ConfirmButton key="create" testID="new-sku-create" label="생성" onPress={() => onClose(name)} />,
      ]}
    >
      <View>
        <Text style={fieldLabelStyle}>상품명 (선택)</Text>
        <AppTextField
          testID="new-sku-name"
          accessibilityLabel="상품명 (선택)"
          value={name}
          onChangeText={setName}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={() => onClose(name)}
          inputStyle={styles.nameInput}
        />
        <Text variant="bodySmall" style={styles.note}>
          비워두면 서버가 자동 생성합니다.
        </Text>
      </View>
    </AppDialog>
  );
}

/** Asks whether to sign out; dismissing answers no. */
export function LogoutDialog({ onClose }: { onClose: (yes: boolean) => void }) {
  return (
    <AppDialog
      visible
      onDismiss={() => onClose(false)}
      title="로그아웃"
      testID="logout-dialog"
      actions={[
        <TextLinkButton key="cancel" testID="logout-cancel" label="취소" onPress={() => onClose(false)} />,
        <ConfirmButton
          key="confirm"
          testID="logout-confirm"
          label="로그아웃"
          onPress={() => onClose(true)}
        />,
      ]}
    >
      <Text variant="bodyMedium">로그아웃 하시겠습니까?</Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  // A browser input is as wide as its default size unless allowed to shrink; the dialog is narrower.
  nameInput: { minWidth: 0 },
  note: { marginTop: spacing.sm, color: colours.textMuted },
  confirm: { minWidth: 80, borderRadius: radii.button, marginLeft: spacing.sm },
  confirmContent: { minHeight: 40, paddingHorizontal: spacing.sm },
  confirmLabel: { ...font('body', 600), marginVertical: 0 },
});
