import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { colours, contentWidths, spacing, type ContentWidth } from '../config/theme';

/** The page's colour: white, the grey under grouped cards, the camera's black, a preview's barrier. */
export type ScreenTone = 'page' | 'grouped' | 'dark' | 'barrier';

const toneColours: Record<ScreenTone, string> = {
  page: colours.page,
  grouped: colours.pageGrouped,
  dark: colours.pageDark,
  barrier: colours.previewBarrier,
};

/** The sides an app bar leaves to the page: the bar keeps clear of the status bar itself. */
const underAppBar: readonly Edge[] = ['left', 'right', 'bottom'];

export interface ScreenProps {
  /** The page's root; tests find the page by it. */
  testID: string;
  /** Drawn at the top across the whole width (an `AppBar`, a banner under it). */
  header?: ReactNode;
  children?: ReactNode;
  /** `fixed`: the body takes the height under the header; `scroll`: the body scrolls. */
  body?: 'fixed' | 'scroll';
  /** How wide the body grows on a wide screen before it is centred; `full` never stops. */
  width?: ContentWidth | 'full';
  tone?: ScreenTone;
  /**
   * The safe-area sides the page keeps clear of. A page with an `AppBar` leaves the top to it; a
   * list that scrolls under the home indicator leaves the bottom out and pads its end with
   * `useBottomClearance`.
   */
  edges?: readonly Edge[];
  /** Laid over a fixed body's lower edge, clear of the bottom inset (a floating button). */
  floating?: ReactNode;
  /** How the floating part sits: across the body, or at its right end. */
  floatingAlign?: 'stretch' | 'end';
  /** Padding of a scroll body's content. */
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * Space to leave under the last row of a list on a page that leaves the bottom edge out (so the
 * list scrolls under the home indicator): `space` plus the bottom inset, so the row can scroll
 * clear of a floating button and the indicator.
 */
export function useBottomClearance(space: number): number {
  return space + useSafeAreaInsets().bottom;
}

/** The column a wide screen centres content in. */
export function columnStyle(width: ContentWidth | 'full'): ViewStyle {
  return width === 'full'
    ? styles.fill
    : { ...styles.fill, maxWidth: contentWidths[width], alignSelf: 'center' };
}

/**
 * The shape of every page: its colour, the safe areas, a header across the top, and a body
 * that is fixed or scrolls, centred at a readable width on a wide screen.
 */
export function Screen({
  testID,
  header,
  children,
  body = 'fixed',
  width = 'readable',
  tone = 'page',
  edges = underAppBar,
  floating,
  floatingAlign = 'stretch',
  contentStyle,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  const bottomLeft = edges.includes('bottom') ? 0 : insets.bottom;
  const column = columnStyle(width);
  return (
    <SafeAreaView edges={edges} style={[styles.page, { backgroundColor: toneColours[tone] }]} testID={testID}>
      {/* Landmarks, so a screen reader can jump between the bar and the page's content. */}
      {header ? <View role="banner">{header}</View> : null}
      {body === 'scroll' ? (
        <ScrollView
          role="main"
          style={styles.page}
          contentContainerStyle={[styles.grow, contentStyle]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={column}>{children}</View>
        </ScrollView>
      ) : (
        <View role="main" style={[styles.page, column]}>
          {children}
          {floating ? (
            <View
              style={[
                styles.floating,
                { bottom: spacing.lg + bottomLeft },
                floatingAlign === 'end' && styles.floatingEnd,
              ]}
              pointerEvents="box-none"
            >
              {floating}
            </View>
          ) : null}
        </View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // flexGrow lets short content fill the page, so it can centre itself and a pull always
  // reaches the refresh control.
  grow: { flexGrow: 1 },
  fill: { flex: 1, width: '100%' },
  floating: { position: 'absolute', left: spacing.lg, right: spacing.lg, alignItems: 'stretch' },
  floatingEnd: { alignItems: 'flex-end' },
});
