import { StackActions, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import { Text } from 'react-native-paper';
import Animated from 'react-native-reanimated';

import { ApiException } from '../api/api_client';
import { colours, contentWidths, font, radii, spacing } from '../config/theme';
import type { AppNavigation, ScreenProps } from '../navigation';
import { useDevice } from '../platform/device';
import { FileDropArea } from '../platform/file_drop';
import { refusedPhotosText } from '../platform/photo_files';
import { stackOf } from '../platform/log';
import { useAppState } from '../state/app_state_scope';
import { useMessenger } from '../widgets/messenger';
import { useZoomGesture } from '../widgets/zoom_gesture';
import { CaptureStep, StepIndicator } from '../widgets/step_indicator';
import { AppBar } from '../widgets/app_bar';
import { Screen, useBottomClearance } from '../widgets/screen';
import { AppButton } from '../widgets/app_button';
import { TextLinkButton } from '../widgets/text_link_button';
import { useMounted } from '../widgets/use_mounted';
import {
  allIndexes,
  filesInUploadOrder,
  generateFailure,
  generateLabel,
  selectionTexts,
  selectionTitle,
  shotGrid,
  startedText,
  toggleAll,
  toggleAllLabel,
  toggleIndex,
} from './selection_rules';
import { notifyGenerationStarted } from '../state/generation_events';
import { useProductPageCheck } from './page_checks';
import { AppIcon } from '../widgets/icons';

const cellGap = spacing.xs;
/** Room under the last row for the generate button. */
const gridBottomSpace = 52 + spacing.xxxl;
const maxZoom = 4;

/** The second workflow step: choose the shots to send, upload them, start the generation. */
export function SelectionScreen({ route }: ScreenProps<'Selection'>) {
  const { skuId } = route.params;
  const shots = route.params.shots ?? [];
  const navigation = useNavigation<AppNavigation>();
  const appState = useAppState();
  const messenger = useMessenger();
  const { log, shotStore } = useDevice();
  const mounted = useMounted();
  const gridClearance = useBottomClearance(gridBottomSpace);
  const { width } = useWindowDimensions();
  const [selected, setSelected] = useState<number[]>(() => allIndexes(shots.length));
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  // A second tap can arrive before the re-render that disables the button.
  const running = useRef(false);

  // Reached by a stale browser entry, a product already generating goes to its product page.
  useProductPageCheck(skuId, (id) => appState.api.getSku(id));
  // Reloaded from its address the page has no shots (they are not part of an address): the
  // product's capture page takes over, with the shots it kept.
  const withoutShots = shots.length === 0 && skuId !== '';
  useEffect(() => {
    if (withoutShots) navigation.dispatch(StackActions.replace('Capture', { skuId }));
  }, [withoutShots, navigation, skuId]);

  // Photos dropped from the computer join the shots, chosen, after the others.
  const addDropped = (paths: string[]) => {
    if (busy) return;
    navigation.setParams({ shots: [...shots, ...paths] });
    setSelected((current) => [...current, ...paths.map((_, i) => shots.length + i)]);
  };

  const toggle = (index: number) => {
    if (!busy) setSelected((current) => toggleIndex(current, index));
  };
  const preview = (index: number) => {
    if (!busy) navigation.dispatch(StackActions.push('ShotPreview', { path: shots[index] }));
  };

  const generate = async () => {
    if (selected.length === 0 || running.current) return;
    running.current = true;
    // The client, messenger and navigator outlive this page; the snack bar needs them after it.
    const api = appState.api;
    const files = filesInUploadOrder(shots, selected);
    setBusy(true);
    setStatus(selectionTexts.uploading);
    try {
      const sources = await api.uploadSources(skuId, files);
      if (sources.length === 0) throw new ApiException(selectionTexts.noSources);
      // Left during the upload: nothing more is asked of the service, nothing is shown.
      if (!mounted.current) return;
      setStatus(selectionTexts.starting);
      const ack = await api.generate(
        skuId,
        sources.map((source) => source.id),
      );
      if (!mounted.current) return;
      if (!ack.accepted) throw new ApiException(selectionTexts.notAccepted);
      notifyGenerationStarted(skuId);
      // The service has the shots now: they are no longer kept for a later visit.
      shotStore.remove(skuId, files).catch((error: unknown) => {
        log.record({
          logger: 'selection.forgetShots',
          message: 'removing kept shots failed',
          error,
          stack: stackOf(error),
        });
      });
      navigation.dispatch(StackActions.popToTop());
      messenger.showSnackBar({ text: startedText(ack.totalCount) });
    } catch (error) {
      const failure = generateFailure(skuId, error);
      log.record({ logger: 'selection.generate', message: failure.message, error, stack: stackOf(error) });
      if (mounted.current) messenger.showSnackBar({ text: failure.text });
    } finally {
      running.current = false;
      if (mounted.current) {
        setBusy(false);
        setStatus('');
      }
    }
  };

  const { columns, cellSize } = shotGrid(Math.min(width, contentWidths.grid), cellGap);
  const canGenerate = !busy && selected.length > 0;

  return (
    <Screen
      testID="selection-screen"
      width="grid"
      edges={['left', 'right']}
      header={
        <AppBar
          title={selectionTitle(selected.length, shots.length)}
          onBack={() => navigation.goBack()}
          backTestID="selection-back"
          actions={
            <TextLinkButton
              label={toggleAllLabel(selected, shots.length)}
              onPress={() => setSelected((current) => toggleAll(current, shots.length))}
              disabled={busy}
              testID="selection-toggle-all"
            />
          }
          bottom={<StepIndicator current={CaptureStep.selection} dark={false} />}
          divider
        />
      }
      floating={
        <AppButton
          label={generateLabel(selected.length)}
          onPress={() => void generate()}
          disabled={!canGenerate}
          testID="selection-generate"
          icon={
            <AppIcon name="creation" size={20} color={canGenerate ? colours.onDark : colours.textMuted} />
          }
        />
      }
    >
      <FileDropArea
        style={styles.body}
        onPhotos={addDropped}
        onRefused={(names) => messenger.showSnackBar({ text: refusedPhotosText(names) })}
        disabled={busy}
        testID="selection-drop"
      >
        <FlatList
          // A FlatList cannot change its columns in place: a new column count is a new list.
          key={columns}
          data={shots}
          keyExtractor={(shot, index) => `${index}:${shot}`}
          numColumns={columns}
          contentContainerStyle={[styles.grid, { paddingBottom: gridClearance }]}
          columnWrapperStyle={styles.gridRow}
          renderItem={({ item, index }) => (
            <ShotCell
              path={item}
              index={index}
              size={cellSize}
              selected={selected.includes(index)}
              onPress={toggle}
              onLongPress={preview}
            />
          )}
        />
        {busy ? (
          <View style={[StyleSheet.absoluteFill, styles.busy]} testID="selection-busy">
            <ActivityIndicator color={colours.onDark} size="large" />
            <Text style={styles.busyText}>{status}</Text>
          </View>
        ) : null}
      </FileDropArea>
    </Screen>
  );
}

interface ShotCellProps {
  path: string;
  index: number;
  size: number;
  selected: boolean;
  onPress: (index: number) => void;
  onLongPress: (index: number) => void;
}

function ShotCell({ path, index, size, selected, onPress, onLongPress }: ShotCellProps) {
  return (
    <Pressable
      onPress={() => onPress(index)}
      onLongPress={() => onLongPress(index)}
      style={{ width: size, height: size }}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      testID={`selection-cell-${index}`}
    >
      {/* Decoded at the cell's size (about 400 px on a phone), not at the photo's. */}
      <Image
        source={{ uri: path }}
        style={styles.cellImage}
        contentFit="cover"
        allowDownscaling
        recyclingKey={path}
      />
      {selected ? <View style={styles.cellBorder} pointerEvents="none" /> : null}
      <View
        style={[styles.check, selected ? styles.checkOn : styles.checkOff]}
        pointerEvents="none"
        testID={selected ? `selection-check-${index}` : undefined}
      >
        {selected ? <AppIcon name="check" size={14} color={colours.onDark} /> : null}
      </View>
    </Pressable>
  );
}

/** One shot over a dark barrier: fitted, pinch to zoom up to 4×, a tap anywhere closes it. */
export function ShotPreviewScreen({ route, navigation }: ScreenProps<'ShotPreview'>) {
  const path = route.params.path;
  const close = () => navigation.goBack();

  const { gesture, imageStyle } = useZoomGesture({ maxZoom, onTap: close, tapTestId: 'preview-tap' });

  return (
    <Screen testID="shot-preview" tone="barrier" width="full" edges={['top', 'right', 'bottom', 'left']}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.previewImageBox, imageStyle]} collapsable={false}>
          <Image
            source={{ uri: path }}
            style={styles.previewImage}
            contentFit="contain"
            allowDownscaling={false}
          />
        </Animated.View>
      </GestureDetector>
      <Pressable
        onPress={close}
        style={styles.previewClose}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="닫기"
        testID="preview-close"
      >
        <AppIcon name="close" size={28} color={colours.onDark} />
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  grid: { padding: cellGap, gap: cellGap },
  gridRow: { gap: cellGap },
  cellImage: { width: '100%', height: '100%', borderRadius: radii.md },
  cellBorder: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    borderRadius: radii.md,
    borderWidth: 3,
    borderColor: colours.text,
  },
  check: {
    position: 'absolute',
    top: spacing.s,
    right: spacing.s,
    width: 22,
    height: 22,
    borderRadius: radii.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: colours.pageDark },
  checkOff: { borderWidth: 2, borderColor: colours.onDark },
  busy: { backgroundColor: colours.busyLayer, alignItems: 'center', justifyContent: 'center' },
  busyText: { ...font('body', 500), color: colours.onDark, marginTop: spacing.lg },
  previewImageBox: { flex: 1 },
  previewImage: { width: '100%', height: '100%' },
  previewClose: { position: 'absolute', top: spacing.sm, right: spacing.sm, padding: spacing.sm },
});
