import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colours, contentWidths, font, radii } from '../config/theme';
import { useEscapeKey } from '../platform/keys';

/** Paper's space beside a dialog on a phone. */
const phoneMargin = 26;

/**
 * A dialog keeps a phone's width with Paper's margins, and stops at a dialog's width on a wider
 * screen, centred.
 */
export function dialogWidth(windowWidth: number): ViewStyle | null {
  return windowWidth - 2 * phoneMargin > contentWidths.dialog
    ? { width: contentWidths.dialog, alignSelf: 'center' }
    : null;
}

export interface AppDialogProps {
  visible: boolean;
  onDismiss: () => void;
  title?: string;
  children?: ReactNode;
  /** Buttons at the bottom right (usually `TextLinkButton`s). */
  actions?: ReactNode;
  testID?: string;
  dismissable?: boolean;
  /** What Escape does on the web; a dismissable dialog is dismissed by default. */
  onEscape?: () => void;
}

/** A white dialog with 12 corners, drawn above everything through the root portal. */
export function AppDialog({
  visible,
  onDismiss,
  title,
  children,
  actions,
  testID,
  dismissable,
  onEscape,
}: AppDialogProps) {
  const { width } = useWindowDimensions();
  const escape = onEscape ?? (dismissable === false ? null : onDismiss);
  useEscapeKey(visible && escape !== null, () => escape?.());
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        style={[styles.dialog, dialogWidth(width)]}
        testID={testID}
      >
        {title ? <Dialog.Title style={styles.title}>{title}</Dialog.Title> : null}
        {children ? <Dialog.Content>{children}</Dialog.Content> : null}
        {actions ? <Dialog.Actions>{actions}</Dialog.Actions> : null}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colours.page, borderRadius: radii.xl },
  title: { ...font('heading', 600), color: colours.text },
});
