/*
 * Draws one product's page from a detail held outside React: the detail state is created with the
 * page, attached on mount, disposed on unmount and read through a store snapshot. That snapshot
 * picks the body: an error view with retry when there is no detail, a virtualized list once
 * generation is over with results, and otherwise a plain scroll with the progress panel or the
 * empty prompt. Single and whole shares use one share service, and the single share is also
 * registered under the product's id for the viewer. Adding photos replaces this page, while
 * opening a result pushes the viewer over it.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { colours, contentWidths, font, radii, spacing } from '../config/theme';
import type { SkuDetail, SkuResult } from '../models/sku_detail';
import type { AppNavigation, ScreenProps } from '../navigation';
import { useDevice } from '../platform/device';
import { errorText, stackOf } from '../platform/log';
import { ShareService } from '../services/share_service';
import { useAppState } from '../state/app_state_scope';
import { SnackDurations, useMessenger } from '../widgets/messenger';
import { CaptureStep, StepIndicator } from '../widgets/step_indicator';
import { TessaroInfoBanner } from '../widgets/tessaro_banner';
import { AppBar, AppBarAction } from '../widgets/app_bar';
import { AppButton } from '../widgets/app_button';
import { BottomSheet } from '../widgets/bottom_sheet';
import { useMounted } from '../widgets/use_mounted';
import { RefreshBody, usePullToRefresh } from '../widgets/refresh_body';
import { Screen, useBottomClearance } from '../widgets/screen';
import { createResultDetailState, loadErrorText } from './result_detail_state';
import {
  inColumns,
  photoNumberOf,
  resultColumns,
  resultRows,
  shareAllNames,
  shareAllText,
  type ResultRow,
} from './result_groups';
import {
  _EmptyResults,
  _GeneratingPanel,
  _ResultRowView,
  _StatusChips,
  type ResultActions,
} from './result_parts';
import {
  addPhotosTooltip,
  resultTexts,
  resultTitle,
  shareAllFailureMessage,
  shareAllLabel,
  shareOneFailureMessage,
  shareOneNames,
  type ShareableResult,
} from './result_texts';
import { registerViewerShare } from './viewer_share';
import { cutInSource } from './addressed_pages';
import { DeleteSkuDialog, deleteSku, deleteTexts } from './delete_sku';
import { AppIcon } from '../widgets/icons';

/** Space under the last card so it can scroll clear of the share-all button. */
const listBottomSpace = 96;

/**
 * Defined outside the component so that the list gets the same function on every render.
 */
const rowKey = (row: ResultRow<SkuResult>) => row.key;

/** Whether the share-all button is offered: results present and generation over. */
export function canShareAll(detail: SkuDetail | null): detail is SkuDetail {
  // A null detail gives false, and the type guard spares the caller a second null check. Three
  // results with generation over give true; the same three while isGenerating is set give false,
  // so a partial set is not offered as the whole.
  return detail !== null && detail.results.length > 0 && !detail.isGenerating;
}

/** One product: status, progress while generating, then its results grouped by source photo. */
export function ResultScreen({ route }: ScreenProps<'Result'>) {
  const { skuId } = route.params;
  const givenName = route.params.skuName;
  const appState = useAppState();
  const { log, picker, shareSheet, shotStore } = useDevice();
  const messenger = useMessenger();
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const listClearance = useBottomClearance(listBottomSpace);

  // The lazy initializer keeps one detail state across renders. Its callbacks close over the first
  // render's skuId, appState and messenger.
  const [detailState] = useState(() =>
    createResultDetailState({
      getSku: () => appState.api.getSku(skuId),
      log,
      showSnackBar: (request) => messenger.showSnackBar(request),
    }),
  );
  // Held in state for the same reason: both kinds of share and the cleanup below must reach the
  // same instance.
  const [share] = useState(() => new ShareService(shareSheet));
  // Neither dependency changes while the page is mounted, so ordinary renders and polls do not
  // detach and attach again.
  useEffect(() => {
    detailState.attach();
    return () => {
      detailState.dispose();
      share.dispose();
    };
  }, [detailState, share]);
  // React compares successive snapshots by identity, so detailState.snapshot must stay the same
  // reference until something changes; a fresh object on each read would re-render without end.
  // subscribe is passed as a bare function and so cannot count on being called with its object as
  // this.
  const {
    value: detail,
    loadError,
    loading,
  } = useSyncExternalStore(detailState.subscribe, () => detailState.snapshot);
  // Opened by address the page has only the id: the name comes with the detail, and goes into
  // the page's params for the tab's title.
  const skuName = givenName ?? detail?.name ?? '';
  useEffect(() => {
    // Setting the param makes givenName defined, so the next run of this effect does nothing. From
    // then on skuName comes from the param, and a different name in a later poll is not taken up.
    if (givenName === undefined && detail) navigation.setParams({ skuName: detail.name });
  }, [givenName, detail, navigation]);

  const [sharing, setSharing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [askingDelete, setAskingDelete] = useState(false);
  // A second press can arrive before the re-render that disables the button.
  const sharingNow = useRef(false);

  // The wrapper returns nothing, which suits a press handler; pull-to-refresh is handed
  // detailState.refresh itself and sees what it returns.
  const refresh = useCallback(() => void detailState.refresh(), [detailState]);
  const pull = usePullToRefresh(detailState.refresh);

  // Not guarded: each tap starts its own share, and the snack bar goes through the host
  // taken here, so it is seen even if the user has left the page meanwhile.
  const shareOne = useCallback(
    async (result: ShareableResult) => {
      const host = messenger;
      // With skuName "Bag", fileSlug "front" and caption "Front view" this gives the base name
      // "Bag_front" and the text "Bag · Front view".
      const { baseName, text } = shareOneNames(skuName, result);
      try {
        // The await is what brings a rejected share into the catch below; without it the failure
        // would be neither logged nor shown.
        await share.shareSingle(baseName, text, result.downloadUrl);
      } catch (error) {
        // The error is reported twice, with its stack in the log and as plain text in the snack
        // bar, and is not rethrown. That is why callers can drop the returned promise with void.
        log.record({
          logger: 'result.shareOne',
          message: shareOneFailureMessage(result),
          error,
          stack: stackOf(error),
        });
        host.showSnackBar({ text: `공유 실패: ${errorText(error)}`, duration: SnackDurations.short });
      }
    },
    [messenger, share, skuName, log],
  );
  // The value returned by registerViewerShare serves as the effect's cleanup. When shareOne
  // changes, for example because skuName has arrived, the old registration is cleaned up before
  // the new function goes in under the same skuId.
  useEffect(() => registerViewerShare(skuId, shareOne), [skuId, shareOne]);

  // Works on the detail the pressed button was drawn with, so the count, the names and the failure
  // message agree even if a poll brings a new detail during the share.
  const shareAll = async (shown: SkuDetail) => {
    if (shown.results.length === 0 || sharingNow.current) return;
    const host = messenger;
    // Set before the first await, so a second press sees it at once; the state set next only
    // changes how the button looks and takes effect with the following render.
    sharingNow.current = true;
    setSharing(true);
    const count = shown.results.length;
    try {
      await share.shareMany(shareAllText(skuName, count), shareAllNames(skuName, shown.results));
    } catch (error) {
      log.record({
        logger: 'result.shareAll',
        message: shareAllFailureMessage(skuId, count),
        error,
        stack: stackOf(error),
      });
      host.showSnackBar({ text: `전체 공유 실패: ${errorText(error)}`, duration: SnackDurations.short });
    } finally {
      // Runs after success and failure alike, otherwise one failed share would block the button
      // for good. The ref is cleared in either case, the state only while the page is still
      // mounted.
      sharingNow.current = false;
      if (mounted.current) setSharing(false);
    }
  };

  // Read when a card is opened, so the cards' actions stay the same while the detail polls.
  const latestDetail = useRef(detail);
  latestDetail.current = detail;
  const openFullscreen = useCallback(
    (result: SkuResult) => {
      // Without a detail, photoNumber stays undefined and nothing from cutInSource is added; the
      // viewer accepts both as absent. The cutInSource fields are spread last, so they would win
      // over a param of the same name.
      const shown = latestDetail.current;
      navigation.dispatch(
        StackActions.push('ResultViewer', {
          skuId,
          skuName,
          resultId: result.id,
          downloadUrl: result.downloadUrl,
          thumbnailUrl: result.thumbnailUrl,
          caption: result.caption,
          fileSlug: result.fileSlug,
          photoNumber: shown ? photoNumberOf(shown.results, result.sourceId) : undefined,
          ...(shown ? cutInSource(shown, result) : {}),
        }),
      );
    },
    [navigation, skuId, skuName],
  );

  // Replacing (not covering) this page ends the home screen's wait for it, so the home list
  // reloads at once and this page's polling stops.
  const addFromCamera = () => navigation.dispatch(StackActions.replace('Capture', { skuId, skuName }));

  // The page stays in place while the picker is open and is replaced only after a pick that holds
  // at least one photo. A picker error is logged, shown and ends the method there.
  const addFromGallery = async () => {
    const host = messenger;
    let picked: string[];
    try {
      picked = await picker.pickImages();
    } catch (error) {
      log.record({
        logger: 'result.addFromGallery',
        message: 'pickMultiImage failed',
        error,
        stack: stackOf(error),
      });
      host.showSnackBar({ text: `갤러리 열기 실패: ${errorText(error)}`, duration: SnackDurations.short });
      return;
    }
    // An empty pick leaves the page as it was. The mounted check is needed because the picker was
    // awaited: the user may have left by now, and the page must not navigate on their behalf.
    if (picked.length === 0 || !mounted.current) return;
    navigation.dispatch(StackActions.replace('Selection', { skuId, shots: picked }));
  };

  // Wraps a sheet action so that the sheet is closed first. If the user then picks nothing in the
  // gallery, they return to the page and not to an open sheet.
  const fromSheet = (action: () => void) => () => {
    setSheetOpen(false);
    action();
  };

  // renderRow depends on this object, so rebuilding it on each render would hand the list a new
  // renderer with every poll. It changes only when one of its two callbacks does, as when skuName
  // changes.
  const actions = useMemo<ResultActions>(
    () => ({ onOpen: openFullscreen, onShare: (result) => void shareOne(result) }),
    [openFullscreen, shareOne],
  );

  // False while no detail is loaded, so adding photos stays possible then; the delete button tests
  // for null separately.
  const generating = detail?.isGenerating ?? false;
  // Rebuilt on each render, so the counts in an open delete dialog follow the polled detail.
  const toDelete = {
    id: skuId,
    name: skuName,
    sourceCount: detail?.sources.length ?? 0,
    resultCount: detail?.results.length ?? 0,
  };
  // The page goes once the product is gone; the list below reloads as it leaves.
  const answerDelete = async (yes: boolean) => {
    // The dialog closes on either answer, before the request starts, so it cannot be answered
    // twice while the delete runs.
    setAskingDelete(false);
    if (!yes) return;
    const done = await deleteSku(
      { api: appState.api, messenger, log, shotStore, logger: 'result.deleteSku' },
      toDelete,
    );
    // If deleteSku reports no success the page stays open. The mounted check keeps goBack from
    // running for a page the user left during the wait.
    if (done && mounted.current) navigation.goBack();
  };
  // On a wide screen the cards stand side by side, as many as fit the list's width.
  const { width } = useWindowDimensions();
  // The window's width counts only up to contentWidths.grid; a wider window adds no columns.
  const columns = resultColumns(Math.min(width, contentWidths.grid));
  // Grouping and column layout run again only for a new detail or column count, not when a sheet
  // or dialog opens.
  const rows = useMemo(
    () => (detail ? inColumns(resultRows(detail.results), columns) : []),
    [detail, columns],
  );
  const renderRow = useCallback(
    ({ item }: { item: ResultRow<SkuResult> }) => <_ResultRowView row={item} actions={actions} />,
    [actions],
  );
  // The order of the tests matters. A detail with 12 results that is still generating falls
  // through to the last branch, so its cards are not listed until generation ends. loadError is
  // read only when detail is null: once something has loaded, a later failed refresh does not
  // replace it here.
  const body = (
    <RefreshBody loading={loading} loadingTestID="result-loading" pull={pull}>
      {(refreshControl) =>
        detail === null ? (
          <ScrollView
            contentContainerStyle={styles.errorBody}
            refreshControl={refreshControl}
            alwaysBounceVertical
            testID="result-error"
          >
            <Text style={styles.errorText} testID="result-error-text">
              {loadError ? loadErrorText(loadError.error) : ''}
            </Text>
            <AppButton
              kind="outlined"
              label={resultTexts.retry}
              onPress={refresh}
              style={styles.retry}
              testID="result-retry"
            />
          </ScrollView>
        ) : !detail.isGenerating && detail.results.length > 0 ? (
          // Only the rows on screen and a little around them are drawn: a product of hundreds
          // of cuts must not load every card's image at once.
          <FlatList
            data={rows}
            keyExtractor={rowKey}
            renderItem={renderRow}
            ListHeaderComponent={<_StatusChips detail={detail} />}
            initialNumToRender={10}
            maxToRenderPerBatch={4}
            windowSize={5}
            contentContainerStyle={[styles.scrollBody, { paddingBottom: listClearance }]}
            refreshControl={refreshControl}
            alwaysBounceVertical
            testID="result-body"
          />
        ) : (
          <ScrollView
            contentContainerStyle={[styles.scrollBody, { paddingBottom: listClearance }]}
            refreshControl={refreshControl}
            alwaysBounceVertical
            testID="result-body"
          >
            <_StatusChips detail={detail} />
            {detail.isGenerating ? (
              <_GeneratingPanel detail={detail} />
            ) : (
              <_EmptyResults onCamera={addFromCamera} onGallery={() => void addFromGallery()} />
            )}
          </ScrollView>
        )
      }
    </RefreshBody>
  );

  // Refresh stays enabled during generation, while adding and deleting are blocked. The delete
  // dialog is mounted only while it is asking, so it starts fresh each time; the sheet stays
  // mounted and is switched by visible.
  return (
    <Screen
      testID="result-screen"
      width="grid"
      edges={['left', 'right']}
      header={
        <>
          <AppBar
            title={resultTitle(skuName, skuId)}
            onBack={() => navigation.goBack()}
            backTestID="result-back"
            actions={
              <>
                <AppBarAction
                  icon="camera-plus-outline"
                  tooltip={addPhotosTooltip(generating)}
                  disabled={generating}
                  onPress={() => setSheetOpen(true)}
                  testID="result-add"
                />
                <AppBarAction
                  icon="refresh"
                  tooltip={resultTexts.refresh}
                  onPress={refresh}
                  testID="result-refresh"
                />
                <AppBarAction
                  icon="delete-outline"
                  tooltip={generating ? deleteTexts.whileGenerating : deleteTexts.action}
                  disabled={generating || detail === null}
                  onPress={() => setAskingDelete(true)}
                  testID="result-delete"
                />
              </>
            }
            bottom={<StepIndicator current={CaptureStep.result} dark={false} />}
            divider
          />
          <TessaroInfoBanner message={resultTexts.banner} icon="truck-delivery-outline" />
        </>
      }
      floatingAlign="end"
      floating={
        canShareAll(detail) ? (
          <_ShareAllButton
            count={detail.results.length}
            sharing={sharing}
            onPress={() => void shareAll(detail)}
          />
        ) : null
      }
    >
      {body}
      {askingDelete ? <DeleteSkuDialog sku={toDelete} onClose={(yes) => void answerDelete(yes)} /> : null}
      <_AddSourceSheet
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        onCamera={fromSheet(addFromCamera)}
        onGallery={fromSheet(() => void addFromGallery())}
      />
    </Screen>
  );
}

/** The extended floating button; disabled with "준비 중..." while a share-all runs. */
function _ShareAllButton({
  count,
  sharing,
  onPress,
}: {
  count: number;
  /**
   * Blocks presses, marks the button busy for screen readers, and swaps the icon and count for the
   * spinner and waiting text.
   */
  sharing: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={sharing}
      style={[styles.fab, sharing && styles.fabBusy]}
      accessibilityRole="button"
      accessibilityState={{ disabled: sharing, busy: sharing }}
      testID="result-share-all"
    >
      {sharing ? (
        <ActivityIndicator
          size={18}
          color={colours.onDark}
          accessibilityLabel="공유 준비 중"
          testID="result-share-all-progress"
        />
      ) : (
        <AppIcon name="share-variant" size={20} color={colours.onDark} />
      )}
      <Text style={styles.fabLabel}>{sharing ? resultTexts.sharing : shareAllLabel(count)}</Text>
    </Pressable>
  );
}

/**
 * Keeps no open state of its own. The rows do not call onDismiss, so the handlers passed in must
 * close the sheet themselves, as those built with fromSheet do.
 */
function _AddSourceSheet({
  visible,
  onDismiss,
  onCamera,
  onGallery,
}: {
  visible: boolean;
  onDismiss: () => void;
  onCamera: () => void;
  onGallery: () => void;
}) {
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="add-sheet">
      <_SheetRow
        icon="camera-outline"
        label={resultTexts.sheetCamera}
        onPress={onCamera}
        testID="add-sheet-camera"
      />
      <_SheetRow
        icon="image-multiple-outline"
        label={resultTexts.sheetGallery}
        onPress={onGallery}
        testID="add-sheet-gallery"
      />
    </BottomSheet>
  );
}

function _SheetRow({
  icon,
  label,
  onPress,
  testID,
}: {
  /**
   * Limited to the icons the sheet uses; a row with another icon needs this union widened.
   */
  icon: 'camera-outline' | 'image-multiple-outline';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} style={styles.sheetRow} accessibilityRole="button" testID={testID}>
      <AppIcon name={icon} size={24} color={colours.listIcon} />
      <Text style={styles.sheetLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * fabBusy follows fab in the button's style array, so its background wins while sharing. The
 * shadow is given twice because elevation draws it on Android and the shadow properties on iOS.
 */
const styles = StyleSheet.create({
  // flexGrow keeps short content scrollable, so a pull always reaches the refresh control.
  scrollBody: { flexGrow: 1 },
  errorBody: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.lg,
  },
  errorText: { ...font('body'), lineHeight: 20, color: colours.text, textAlign: 'center' },
  retry: { alignSelf: 'center', paddingHorizontal: spacing.xxl },
  fab: {
    height: 52,
    borderRadius: radii.xxl,
    paddingHorizontal: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colours.pageDark,
    elevation: 3,
    shadowColor: colours.text,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  fabBusy: { backgroundColor: colours.textMuted },
  fabLabel: { ...font('card', 600), color: colours.onDark },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.xxl,
    height: 56,
  },
  sheetLabel: { ...font('title', 500), color: colours.text },
});
