import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  PanResponder,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Checkbox, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colours, radii, spacing, typeSizes, useAppTheme } from '../config/theme';
import { useDevice } from '../platform/device';
import { spaceKeyProps } from '../platform/keys';
import { stackOf } from '../platform/log';
import { useAppState } from '../state/app_state_scope';
import { AppButton } from '../widgets/app_button';
import { BottomSheet } from '../widgets/bottom_sheet';
import { Canvas, Circle, Line, Rect } from '../widgets/shapes';
import { useMounted } from '../widgets/use_mounted';
import {
  applyReading,
  deactivate,
  guideColours,
  guideFrameGeometry,
  guidePaint,
  initialLevelGuideState,
  levelStatusText,
  samplingPeriodMs,
  type LevelGuideState,
} from './level_guide';

// ---------------------------------------------------------------------------------------
// Level guide overlay

export interface AlignmentGuideOverlayProps {
  /** Listen to the accelerometer and evaluate readings. */
  active: boolean;
  /** Told each change of the sideways decision, synchronously with the reading. */
  onLandscapeChanged: (landscape: boolean) => void;
}

interface ShownGuide {
  level: boolean;
  bubbleX: number;
  bubbleY: number;
}

const paintMargin = 20;

/**
 * Lies over the camera preview and takes no touches. Readings are folded into a ref by the
 * pure handler; only a visible change re-renders the overlay, so sensor noise never
 * reaches the capture screen.
 */
export function AlignmentGuideOverlay({ active, onLandscapeChanged }: AlignmentGuideOverlayProps) {
  const { accelerometer, haptics } = useDevice();
  const guide = useRef<LevelGuideState>(initialLevelGuideState);
  const [shown, setShown] = useState<ShownGuide>({ level: false, bubbleX: 0, bubbleY: 0 });
  // No sensor: the pill says so instead of asking for a level it can never see.
  const [sensorMissing, setSensorMissing] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const onLandscapeRef = useRef(onLandscapeChanged);
  useEffect(() => {
    onLandscapeRef.current = onLandscapeChanged;
  }, [onLandscapeChanged]);

  useEffect(() => {
    if (!active) {
      // The sideways decision must not outlive the readings that made it.
      const { state, landscapeChanged } = deactivate(guide.current);
      guide.current = state;
      if (landscapeChanged !== null) onLandscapeRef.current(landscapeChanged);
      return;
    }
    let live = true;
    const stop = accelerometer.subscribe(
      samplingPeriodMs,
      (reading) => {
        if (!live) return;
        setSensorMissing(false);
        const outcome = applyReading(guide.current, reading);
        guide.current = outcome.state;
        if (outcome.landscapeChanged !== null) onLandscapeRef.current(outcome.landscapeChanged);
        if (outcome.haptic) haptics.impactMedium();
        if (outcome.rebuild) {
          const { level, bubbleX, bubbleY } = outcome.state;
          setShown({ level, bubbleX, bubbleY });
        }
      },
      () => {
        if (live) setSensorMissing(true);
      },
    );
    // Unmounting only unsubscribes: the capture screen resets its own flag then.
    return () => {
      live = false;
      stop();
    };
  }, [active, accelerometer, haptics]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((previous) =>
      previous.width === width && previous.height === height ? previous : { width, height },
    );
  }, []);

  const paint = guidePaint(shown.level);
  return (
    <View style={styles.overlay} testID="alignment-overlay">
      <View style={styles.paintArea} onLayout={onLayout} testID="guide-paint-area">
        {area.width > 0 && area.height > 0 ? (
          <GuideFramePainter
            width={area.width}
            height={area.height}
            level={shown.level}
            bubbleX={shown.bubbleX}
            bubbleY={shown.bubbleY}
          />
        ) : null}
      </View>
      <View style={styles.pill} testID="level-status">
        <Icon
          source={sensorMissing ? 'information-outline' : shown.level ? 'check-circle-outline' : 'ruler'}
          size={18}
          color={paint.status}
        />
        <Text style={[styles.pillText, { color: paint.status }]}>
          {sensorMissing
            ? levelStatusText.noSensor
            : shown.level
              ? levelStatusText.level
              : levelStatusText.notLevel}
        </Text>
      </View>
    </View>
  );
}

export interface GuideFramePainterProps {
  width: number;
  height: number;
  level: boolean;
  bubbleX: number;
  bubbleY: number;
}

/** The 3:4 frame, corner marks, target rings, cross hair and bubble. Repaints on input change only. */
export const GuideFramePainter = memo(function GuideFramePainter({
  width,
  height,
  level,
  bubbleX,
  bubbleY,
}: GuideFramePainterProps) {
  const g = guideFrameGeometry(width, height, bubbleX, bubbleY);
  const paint = guidePaint(level);
  return (
    <Canvas width={width} height={height} testID="guide-frame">
      <Rect
        testID="guide-frame-outline"
        x={g.frame.left}
        y={g.frame.top}
        width={g.frame.width}
        height={g.frame.height}
        rx={g.cornerRadius}
        ry={g.cornerRadius}
        fill="none"
        stroke={paint.frame}
        strokeWidth={2}
      />
      {g.corners.map((line, index) => (
        <Line
          key={`corner-${index}`}
          x1={line.from.x}
          y1={line.from.y}
          x2={line.to.x}
          y2={line.to.y}
          stroke={paint.corners}
          strokeWidth={4}
          strokeLinecap="round"
        />
      ))}
      <Circle
        cx={g.centre.x}
        cy={g.centre.y}
        r={g.targetRadius}
        fill="none"
        stroke={paint.targetRing}
        strokeWidth={2}
      />
      <Circle
        cx={g.centre.x}
        cy={g.centre.y}
        r={g.innerRadius}
        fill="none"
        stroke={paint.innerRing}
        strokeWidth={1}
      />
      {g.crossHair.map((line, index) => (
        <Line
          key={`cross-${index}`}
          x1={line.from.x}
          y1={line.from.y}
          x2={line.to.x}
          y2={line.to.y}
          stroke={paint.crossHair}
          strokeWidth={1}
        />
      ))}
      <Circle
        testID="guide-bubble"
        cx={g.bubble.x}
        cy={g.bubble.y}
        r={g.bubbleRadius}
        fill={paint.bubbleBody}
      />
      <Circle
        cx={g.bubble.x}
        cy={g.bubble.y}
        r={g.bubbleRadius}
        fill="none"
        stroke={paint.bubbleRing}
        strokeWidth={1.5}
      />
    </Canvas>
  );
});

// ---------------------------------------------------------------------------------------
// Shooting guide sheet

interface GuideItem {
  icon: string;
  text: string;
}

export const guideItems: readonly GuideItem[] = [
  { icon: 'crop-landscape', text: '옷을 평평한 곳에 펼쳐 주세요' },
  { icon: 'iron-outline', text: '주름을 펴고 반듯하게 정돈하세요' },
  { icon: 'broom', text: '옷 주변의 물건(케이블·옷걸이·소품)을 치워 주세요' },
  { icon: 'image-filter-center-focus', text: '옷 바로 위에서 정면으로 촬영하세요' },
  { icon: 'white-balance-sunny', text: '밝고 균일한 조명에서 촬영하세요' },
  { icon: 'cellphone', text: '📱 세로(세로 방향)로 촬영하세요 — 가로 촬영은 지원하지 않습니다' },
];

/** Page left visible above the tallest sheet, so it still reads as a sheet. */
const sheetTopGap = 48;

/** How far the sheet must be pulled down by its handle before it closes. */
const dragCloseDistance = 80;

export interface ShootingGuideSheetProps {
  visible: boolean;
  /** Called once the sheet has closed, by "확인" (after storing) or any other way. */
  onClose: () => void;
}

/** The guide as a modal bottom sheet; a fresh "다시 보지 않기" value at every opening. */
export function ShootingGuideSheet({ visible, onClose }: ShootingGuideSheetProps) {
  const [opening, setOpening] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  // Each opening starts a new content, so the check box is read from AppState again, even
  // when the sheet is reopened while it is still sliding away.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening((n) => n + 1);
  }
  return (
    <BottomSheet visible={visible} onDismiss={onClose} testID="guide-sheet">
      <_ShootingGuideContent key={opening} onClose={onClose} />
    </BottomSheet>
  );
}

const _ShootingGuideContent = function ShootingGuideContent({ onClose }: { onClose: () => void }) {
  const appState = useAppState();
  const { log } = useDevice();
  const theme = useAppTheme();
  const mounted = useMounted();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // As tall as the content needs, but never under the status bar: beyond that it scrolls.
  const maxHeight = windowHeight - insets.top - insets.bottom - sheetTopGap;
  const [dontShowAgain, setDontShowAgain] = useState(() => appState.hideShootingGuide);
  const [saving, setSaving] = useState(false);
  // A second tap in the same frame must not start a second write.
  const confirming = useRef(false);

  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);
  const drag = useRef(
    PanResponder.create({
      // The handle is there only to be dragged, so it takes its touches from the start.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_event, gesture) =>
        gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > dragCloseDistance) onCloseRef.current();
      },
    }),
  ).current;

  const confirm = async () => {
    if (confirming.current) return;
    confirming.current = true;
    if (dontShowAgain !== appState.hideShootingGuide) {
      setSaving(true);
      try {
        await appState.setHideShootingGuide(dontShowAgain);
      } catch (error) {
        // The choice still holds for this run (AppState keeps it in memory); only the stored
        // copy is missing, so the sheet closes as usual.
        log.record({
          logger: 'capture.guide',
          message: 'storing hide_shooting_guide failed',
          error,
          stack: stackOf(error),
        });
      }
      if (!mounted.current) return;
    }
    onClose();
  };

  return (
    <View style={{ maxHeight }}>
      <View style={styles.handleArea} {...drag.panHandlers} testID="guide-handle">
        <View style={styles.handle} />
      </View>
      <ScrollView contentContainerStyle={styles.sheetContent} testID="guide-scroll">
        <View style={styles.titleRow}>
          <Icon source="camera-outline" size={24} color={theme.colors.primary} />
          <Text variant="titleLarge">촬영 가이드</Text>
        </View>
        <Text variant="bodyMedium" style={[styles.lead, { color: theme.colors.onSurfaceVariant }]}>
          결과 품질은 옷을 얼마나 잘 펼쳤는지에 따라 달라집니다.
        </Text>
        {guideItems.map((item) => (
          <View key={item.icon} style={styles.itemRow}>
            <Icon source={item.icon} size={22} color={theme.colors.primary} />
            <Text variant="bodyLarge" style={styles.itemText}>
              {item.text}
            </Text>
          </View>
        ))}
        <View
          style={[styles.warning, { backgroundColor: theme.colors.errorContainer }]}
          testID="guide-warning"
        >
          <Icon source="information-outline" size={20} color={theme.colors.onErrorContainer} />
          <Text variant="bodyMedium" style={[styles.itemText, { color: theme.colors.onErrorContainer }]}>
            행거에 걸거나 입은 상태는 지원하지 않습니다 — 평면 촬영 전용
          </Text>
        </View>
        <_CheckRow checked={dontShowAgain} onChange={setDontShowAgain} testID="guide-dont-show">
          다시 보지 않기
        </_CheckRow>
        <AppButton label="확인" testID="guide-confirm" loading={saving} onPress={() => void confirm()} />
      </ScrollView>
    </View>
  );
};

function _CheckRow({
  checked,
  onChange,
  testID,
  children,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.checkRow}>
      <Checkbox.Android
        status={checked ? 'checked' : 'unchecked'}
        color={colours.text}
        uncheckedColor={colours.textMuted}
        onPress={() => onChange(!checked)}
        testID={testID}
        {...spaceKeyProps(() => onChange(!checked))}
        aria-checked={checked}
        aria-label={typeof children === 'string' ? children : undefined}
      />
      <Text variant="bodyMedium" onPress={() => onChange(!checked)} testID={`${testID}-label`}>
        {children}
      </Text>
    </View>
  );
}

export interface ShootingGuide {
  /** Opens the sheet; resolves when it has closed. Nobody needs to wait for it. */
  open(): Promise<void>;
  /** Render this once inside the screen. */
  element: ReactNode;
}

/** The sheet for one screen, opened imperatively (the capture screen's help button, auto-open). */
export function useShootingGuide(): ShootingGuide {
  const [visible, setVisible] = useState(false);
  const waiting = useRef<(() => void)[]>([]);
  const open = useCallback(() => {
    setVisible(true);
    return new Promise<void>((resolve) => {
      waiting.current.push(resolve);
    });
  }, []);
  const onClose = useCallback(() => {
    setVisible(false);
    const resolvers = waiting.current.splice(0);
    for (const resolve of resolvers) resolve();
  }, []);
  return { open, element: <ShootingGuideSheet visible={visible} onClose={onClose} /> };
}

/** Opens the screen's shooting guide; the task completes when the sheet closes. */
export function showShootingGuideSheet(guide: ShootingGuide): Promise<void> {
  return guide.open();
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  paintArea: { flex: 1, margin: paintMargin },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.xxl,
    backgroundColor: guideColours.pill,
  },
  pillText: { fontSize: typeSizes.body, lineHeight: 20 },
  handleArea: { alignItems: 'center', paddingTop: spacing.sm, paddingBottom: spacing.xs },
  handle: { width: 36, height: 4, borderRadius: radii.round, backgroundColor: colours.divider },
  sheetContent: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xl,
    gap: spacing.md,
    alignItems: 'stretch',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  lead: { marginTop: -spacing.xs },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  itemText: { flex: 1 },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.lg,
  },
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: -spacing.sm,
    marginVertical: -spacing.xs,
  },
});
