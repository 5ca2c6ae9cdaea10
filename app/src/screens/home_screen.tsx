import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { ApiException } from '../api/api_client';
import { colours, font, radii, spacing } from '../config/theme';
import type { Sku } from '../models/sku';
import { pushAndWait, type AppNavigation } from '../navigation';
import { useDevice } from '../platform/device';
import { errorText, stackOf, type Log } from '../platform/log';
import { useSelectAppState, useWatchAppState } from '../state/app_state_scope';
import { onGenerationStarted } from '../state/generation_events';
import { SnackDurations, useMessenger, type Messenger } from '../widgets/messenger';
import { BrandLogo } from '../widgets/brand_logo';
import { AppBarAction } from '../widgets/app_bar';
import { AppButton } from '../widgets/app_button';
import { AppDivider } from '../widgets/app_divider';
import { useMounted } from '../widgets/use_mounted';
import { RefreshBody, usePullToRefresh } from '../widgets/refresh_body';
import { Screen, useBottomClearance } from '../widgets/screen';
import type { Clipboard } from '../platform/clipboard';
import { LogoutDialog, NewSkuDialog, useDialogQuestion } from './home/home_dialogs';
import { _fmt, _formatListError } from './home/home_format';
import { createHomeListState } from './home/home_list_state';
import { _EmptyState, _ErrorState, _PartnerPendingBanner } from './home/home_states';
import { _SkuTile } from './home/sku_tile';
import {
  DeleteSkuDialog,
  deleteSku,
  deleteTexts,
  emptyOfferMs,
  emptySkuOffer,
  type DeletableSku,
} from './delete_sku';

export {
  _countsLine,
  _fmt,
  _formatListError,
  _progressValue,
  _statusStyle,
  _tileTitle,
} from './home/home_format';

/** Space under the last tile so it can scroll clear of the floating button. */
const listBottomSpace = 100;

/**
 * Reports a failed product creation through the host captured before the request, so it is
 * seen even when another page covers the home screen by then.
 */
export function reportCreateFailure(
  log: Log,
  messenger: Messenger,
  clipboard: Clipboard,
  error: unknown,
): void {
  const stack = stackOf(error);
  if (error instanceof ApiException) {
    const status = String(error.statusCode);
    log.record({
      logger: 'home.createSku',
      message: `createSku ApiException (status=${status}): ${error.message}`,
      error,
      stack,
    });
    log.line('[home.createSku]', `ApiException status=${status} message=${error.message}`);
    log.stack('[home.createSku]', error);
    const text = error.message;
    messenger.showSnackBar({
      text,
      duration: SnackDurations.untilDismissed,
      action: { label: '복사', onPress: () => void clipboard.setText(text) },
    });
    return;
  }
  log.record({ logger: 'home.createSku', message: 'createSku unexpected error', error, stack });
  log.line('[home.createSku]', `unexpected error: ${errorText(error)}`);
  log.stack('[home.createSku]', error);
  messenger.showSnackBar({ text: '상품을 만들지 못했습니다.', duration: SnackDurations.short });
}

/** A sign-out that failed leaves the seller on the home screen, signed in, and says why. */
export function reportLogoutFailure(log: Log, messenger: Messenger, error: unknown): void {
  log.record({ logger: 'home.logout', message: 'logout failed', error, stack: stackOf(error) });
  messenger.showSnackBar({ text: `로그아웃 실패: ${errorText(error)}`, duration: SnackDurations.short });
}

/** The seller's products: status, counts and progress, polling while generation runs. */
export function HomeScreen() {
  const state = useWatchAppState();
  const { log, clipboard, shotStore } = useDevice();
  const messenger = useMessenger();
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const listClearance = useBottomClearance(listBottomSpace);

  const createList = () =>
    createHomeListState({
      pages: state.api,
      log,
      showSnackBar: (request) => messenger.showSnackBar(request),
    });
  const [list, setList] = useState(createList);
  // One list per account: when someone else signs in while this screen stays (a sign-in in
  // another tab of the browser), the list starts afresh with that user's token, so the previous
  // user's products never stay on screen. Signing out changes nothing here: the screen leaves.
  const account = useSelectAppState((s) => s.user?.uid ?? null);
  const [listAccount, setListAccount] = useState(account);
  if (account !== null && account !== listAccount) {
    setListAccount(account);
    setList(createList());
  }
  useEffect(() => {
    list.attach();
    return () => list.dispose();
  }, [list]);
  const { value, loadError, loading } = useSyncExternalStore(list.subscribe, () => list.snapshot);
  const skus = value?.skus ?? null;

  // Pages opened from here that have not left yet; their leaving reloads the list. A
  // generation started while none is open (photos added from a result page, which replaced
  // itself) reloads it at once instead.
  const openPages = useRef(0);
  const untilGone = useCallback(<T,>(wait: Promise<T>): Promise<T> => {
    openPages.current += 1;
    return wait.finally(() => {
      openPages.current -= 1;
    });
  }, []);
  useEffect(
    () =>
      onGenerationStarted(() => {
        if (openPages.current === 0) void list.refresh();
      }),
    [list],
  );

  const pull = usePullToRefresh(list.refresh);

  const newSku = useDialogQuestion<string | null>();
  const logout = useDialogQuestion<boolean>();
  const removal = useDialogQuestion<boolean>();
  const askRemoval = removal.ask;
  const [toRemove, setToRemove] = useState<DeletableSku | null>(null);

  // The request, its snack bar, and the list without the product.
  const remove = useCallback(
    async (target: DeletableSku) => {
      const done = await deleteSku(
        { api: state.api, messenger, log, shotStore, logger: 'home.deleteSku' },
        target,
      );
      if (done && mounted.current) await list.refresh();
    },
    [mounted, state, messenger, log, shotStore, list],
  );
  const onDelete = useCallback(
    (sku: Sku) => {
      const target = deletable(sku);
      setToRemove(target);
      void askRemoval().then((yes) => (yes && mounted.current ? remove(target) : undefined));
    },
    [askRemoval, mounted, remove],
  );

  const openSku = useCallback(
    (sku: Sku) => {
      // Not awaited: the list reloads whenever the result page leaves, popped or replaced.
      void untilGone(pushAndWait(navigation, 'Result', { skuId: sku.id, skuName: sku.name })).then(
        list.refresh,
      );
    },
    [navigation, list, untilGone],
  );

  const openSettings = () => {
    void untilGone(pushAndWait(navigation, 'Settings', undefined)).then(list.refresh);
  };

  const createSku = async () => {
    if (!state.isPartner) {
      messenger.showSnackBar({
        text: '테사로 입점사 승인 후 이용 가능합니다.',
        duration: SnackDurations.short,
      });
      return;
    }
    const name = await newSku.ask();
    if (name === null || !mounted.current) return;
    let sku: Sku;
    try {
      sku = await state.api.createSku(name);
    } catch (error) {
      reportCreateFailure(log, messenger, clipboard, error);
      return;
    }
    if (!mounted.current) return;
    await untilGone(pushAndWait(navigation, 'Capture', { skuId: sku.id, skuName: sku.name }));
    await list.refresh();
    // Backed out before sending a photo, with none kept for later: the product would sit in the
    // list empty, so the seller is offered to delete it.
    const left = list.snapshot.value?.skus.find((shown) => shown.id === sku.id);
    if (!mounted.current || !left || !isEmptySku(left)) return;
    const kept = await shotStore.list(sku.id).catch(() => []);
    if (kept.length > 0 || !mounted.current) return;
    const target = deletable(left);
    messenger.showSnackBar({
      text: emptySkuOffer(target),
      duration: emptyOfferMs,
      action: { label: deleteTexts.confirm, onPress: () => void remove(target) },
    });
  };

  const signOut = async () => {
    const yes = await logout.ask();
    if (!yes || !mounted.current) return;
    try {
      await state.logout();
    } catch (error) {
      reportLogoutFailure(log, messenger, error);
      return;
    }
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  const renderTile = useCallback<ListRenderItem<Sku>>(
    ({ item }) => <_SkuTile sku={item} onOpen={openSku} onDelete={onDelete} formatDate={_fmt} />,
    [openSku, onDelete],
  );

  const body = (
    <RefreshBody loading={loading} loadingTestID="home-loading" pull={pull}>
      {(refreshControl) =>
        skus === null && loadError !== null ? (
          <_ErrorState
            message={_formatListError(loadError.error)}
            baseUrl={state.baseUrl}
            onRetry={() => void list.refresh()}
            refreshControl={refreshControl}
          />
        ) : skus === null || skus.length === 0 ? (
          <_EmptyState refreshControl={refreshControl} />
        ) : (
          <FlatList
            testID="home-list"
            data={skus}
            keyExtractor={tileKey}
            renderItem={renderTile}
            ItemSeparatorComponent={AppDivider}
            contentContainerStyle={{ paddingBottom: listClearance }}
            refreshControl={refreshControl}
            // The next page as the seller nears the end of what is loaded.
            onEndReached={value?.more ? () => void list.loadMore() : undefined}
            onEndReachedThreshold={1}
          />
        )
      }
    </RefreshBody>
  );

  return (
    <Screen
      testID="home-screen"
      edges={['top', 'left', 'right']}
      header={
        <>
          <View style={styles.appBar}>
            {/* Where pulling is not possible (a desktop browser) the list is refreshed from here. */}
            <View style={[styles.appBarSide, styles.appBarLeading]}>
              <AppBarAction
                testID="home-refresh"
                icon="refresh"
                tooltip="새로고침"
                onPress={pull.onRefresh}
              />
            </View>
            <View style={styles.appBarTitle}>
              <BrandLogo height={20} />
              <View style={styles.partnerTag}>
                <Text style={styles.partnerTagText}>PARTNER</Text>
              </View>
            </View>
            <View style={[styles.appBarSide, styles.appBarActions]}>
              <AppBarAction
                testID="home-settings"
                icon="cog-outline"
                tooltip="서버 설정"
                onPress={openSettings}
              />
              <AppBarAction
                testID="home-logout"
                icon="logout"
                tooltip="로그아웃"
                onPress={() => void signOut()}
              />
            </View>
          </View>
          <AppDivider />
          {!state.isPartner && <_PartnerPendingBanner />}
        </>
      }
      floating={
        <AppButton
          testID="home-new-sku"
          label="새 상품 촬영"
          icon={<Icon source="plus" size={20} color={colours.onDark} />}
          onPress={() => void createSku()}
        />
      }
    >
      {body}
      {newSku.open && <NewSkuDialog onClose={newSku.answer} />}
      {logout.open && <LogoutDialog onClose={logout.answer} />}
      {removal.open && toRemove && <DeleteSkuDialog sku={toRemove} onClose={removal.answer} />}
    </Screen>
  );
}

const tileKey = (sku: Sku, index: number) => sku.id || `#${index}`;

function deletable(sku: Sku): DeletableSku {
  return { id: sku.id, name: sku.name, sourceCount: sku.sourceImageCount, resultCount: sku.resultCount };
}

/** A product that was never given a photo. */
export function isEmptySku(sku: Sku): boolean {
  return sku.status === 'created' && sku.sourceImageCount === 0 && sku.resultCount === 0;
}

const styles = StyleSheet.create({
  appBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colours.page },
  appBarSide: { width: 96, height: 56 },
  appBarActions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  appBarLeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  appBarTitle: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.s,
  },
  partnerTag: {
    borderWidth: 1,
    borderColor: colours.partner,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.xxs,
  },
  partnerTagText: {
    ...font('micro', 600),
    color: colours.partnerText,
    lineHeight: 10,
    letterSpacing: 0.5,
  },
});
