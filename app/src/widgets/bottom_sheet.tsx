import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours, contentWidths, radii } from '../config/theme';
import { useEscapeKey } from '../platform/keys';

export interface BottomSheetProps {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
  /** Whether a tap on the scrim or Back closes it (default true). */
  dismissable?: boolean;
}

/**
 * A white sheet rising from the bottom over a scrim. Built on Paper's portal modal so it
 * behaves the same on phones and on the web (Back closes it on Android).
 */
export function BottomSheet({ visible, onDismiss, children, testID, dismissable = true }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  // On a wide screen the sheet rises at a readable width, centred, not across the whole window.
  const wide = useWindowDimensions().width > contentWidths.readable;
  // Escape is the keyboard's tap on the scrim.
  useEscapeKey(visible && dismissable, onDismiss);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        style={styles.wrapper}
        contentContainerStyle={[styles.sheet, { paddingBottom: insets.bottom }, wide && styles.sheetWide]}
        testID={testID}
      >
        {children}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: colours.page,
    borderTopLeftRadius: radii.xxl,
    borderTopRightRadius: radii.xxl,
    justifyContent: 'flex-start',
  },
  sheetWide: { width: contentWidths.readable, alignSelf: 'center' },
});
