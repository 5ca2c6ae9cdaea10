import { StackActions, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { ApiException } from '../api/api_client';
import { colours, contentWidths, font, radii, spacing } from '../config/theme';
import type { AppNavigation, ScreenProps } from '../navigation';
import { useDevice } from '../platform/device';
import { spaceKeyProps } from '../platform/keys';
import { FileDropArea } from '../platform/file_drop';
import { refusedPhotosText } from '../platform/photo_files';
import { stackOf } from '../platform/log';
import { useAppState } from '../state/app_state_scope';
import { useMessenger } from '../widgets/messenger';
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
  notArrivedText,
  selectionTexts,
  shotName,
  selectionTitle,
  shotGrid,
  startedText,
  toggleAll,
  toggleAllLabel,
  toggleIndex,
  uploadProgress,
  uploadStatusText,
  type UploadStep,
} from './selection_rules';
import { notifyGenerationStarted } from '../state/generation_events';
import { useProductPageCheck } from './page_checks';
import { AppIcon } from '../widgets/icons';

const cellGap = spacing.xs;
/** Room under the last row for the generate button. */
const gridBottomSpace = 52 + spacing.xxxl;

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
  const [progress, setProgress] = useState<number | null>(null);
  // Shots (by grid index) the last run could not send, marked on their cells.
  const [notArrived, setNotArrived] = useState<number[]>([]);
  // The service's source id of each shot already sent: a retry sends only the others.
  const arrived = useRef(new Map<string, string>());
  // The last run's failure message: a new run takes it away rather than leave it over the progress.
  const failureMessage = useRef<number | null>(null);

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
    if (failureMessage.current !== null) messenger.dismiss(failureMessage.current);
    failureMessage.current = null;
    setBusy(true);
    setNotArrived([]);
    setStatus(selectionTexts.uploading);
    // One request per photo, so the seller sees which photo is on its way, and a failure leaves
    // the photos sent before it with the service: trying again sends only the rest.
    const toSend = selected.filter((index) => !arrived.current.has(shots[index]));
    let sending = 0;
    try {
      for (; sending < toSend.length; sending += 1) {
        const path = shots[toSend[sending]];
        const show = (step: UploadStep) => {
          if (!mounted.current) return;
          setStatus(uploadStatusText(step));
          setProgress(uploadProgress(step));
        };
        const step = { photo: sending + 1, photos: toSend.length };
        show({ ...step, sentBytes: 0, totalBytes: 0 });
        const sources = await api.uploadSources(skuId, [path], (sentBytes, totalBytes) =>
          show({ ...step, sentBytes, totalBytes }),
        );
        if (sources.length === 0) throw new ApiException(selectionTexts.noSources);
        arrived.current.set(path, sources[0].id);
        // Left during the upload: nothing more is asked of the service, nothing is shown.
        if (!mounted.current) return;
      }
      sending = toSend.length;
      setStatus(selectionTexts.starting);
      setProgress(null);
      const ack = await api.generate(
        skuId,
        files.map((path) => arrived.current.get(path) ?? ''),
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
      const missing = toSend.slice(sending);
      if (mounted.current) {
        setNotArrived(missing);
        failureMessage.current = messenger.showSnackBar({
          text:
            missing.length > 0
              ? notArrivedText(
                  missing.map((index) => index + 1),
                  failure.text,
                )
              : failure.text,
        });
      }
    } finally {
      running.current = false;
      if (mounted.current) {
        setBusy(false);
        setStatus('');
        setProgress(null);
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
              notArrived={notArrived.includes(index)}
              onPress={toggle}
              onLongPress={preview}
            />
          )}
        />
        {busy ? (
          <View style={[StyleSheet.absoluteFill, styles.busy]} testID="selection-busy">
            <ActivityIndicator color={colours.onDark} size="large" accessibilityLabel="업로드 중" />
            <Text style={styles.busyText} testID="selection-status">
              {status}
            </Text>
            {progress !== null ? (
              <View style={styles.progressBox}>
                <ProgressBar
                  progress={progress}
                  color={colours.onDark}
                  style={styles.progressBar}
                  accessibilityLabel={status}
                  testID="selection-progress"
                />
              </View>
            ) : null}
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
  /** The last upload could not send it. */
  notArrived: boolean;
  onPress: (index: number) => void;
  onLongPress: (index: number) => void;
}

function ShotCell({ path, index, size, selected, notArrived, onPress, onLongPress }: ShotCellProps) {
  return (
    <Pressable
      onPress={() => onPress(index)}
      onLongPress={() => onLongPress(index)}
      style={{ width: size, height: size }}
      {...spaceKeyProps(() => onPress(index))}
      role="checkbox"
      aria-checked={selected}
      aria-label={shotName(index)}
      testID={`selection-cell-${index}`}
    >
      {/* Decoded at the cell's size (about 400 px on a phone), not at the photo's. The cell
          names the photo, so the image itself is not read again. */}
      <Image
        accessibilityLabel=""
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
      {notArrived ? (
        <View style={styles.notArrived} pointerEvents="none" testID={`selection-not-arrived-${index}`}>
          <Text style={styles.notArrivedText}>{selectionTexts.notArrived}</Text>
        </View>
      ) : null}
    </Pressable>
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
  // Paper's bar is as tall as its parent on the web: the box gives it its height.
  progressBox: {
    width: '60%',
    height: 6,
    marginTop: spacing.md,
    borderRadius: radii.round,
    overflow: 'hidden',
  },
  progressBar: { height: 6, backgroundColor: colours.busyTrack },
  notArrived: {
    position: 'absolute',
    left: spacing.s,
    bottom: spacing.s,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xxs,
    backgroundColor: colours.error,
  },
  notArrivedText: { ...font('caption', 600), color: colours.onDark },
});
