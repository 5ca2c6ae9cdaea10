import { StackActions, useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { colours, font, radii, spacing } from '../config/theme';
import type { AppNavigation, ScreenProps } from '../navigation';
import type { CameraController } from '../platform/camera';
import { useDevice } from '../platform/device';
import { FileDropArea, otherWaysToAddPhotos } from '../platform/file_drop';
import { refusedPhotosText } from '../platform/photo_files';
import { useAppState } from '../state/app_state_scope';
import { useMessenger } from '../widgets/messenger';
import { CaptureStep, StepIndicator } from '../widgets/step_indicator';
import { AppBarAction, appBarIconSize } from '../widgets/app_bar';
import { AppButton } from '../widgets/app_button';
import { AppDialog } from '../widgets/app_dialog';
import { Screen } from '../widgets/screen';
import { TextLinkButton } from '../widgets/text_link_button';
import { CaptureSession, nextButtonLabel } from './capture_session';
import { AlignmentGuideOverlay, showShootingGuideSheet, useShootingGuide } from './shooting_guide_sheet';
import { useProductPageCheck } from './page_checks';
import { shotName } from './selection_rules';
import { AppIcon } from '../widgets/icons';

export const landscapeTexts = { title: '세로로 들어서 촬영해 주세요', hint: '(가로 촬영 불가)' } as const;

export const permissionDialogTexts = {
  title: '카메라 권한 필요',
  lead: '상품 사진을 촬영하려면 카메라 권한이 필요합니다.',
  permanent: '[설정 열기]를 눌러 설정 > Vantrel App > 카메라를 켜 주세요.',
  askAgain: '권한을 허용해 주세요.',
} as const;

/** Where the app cannot open its settings page (a browser), `help` says how to allow the camera. */
export function permissionDialogText(permanent: boolean, help: string | null = null): string {
  const next = help ?? (permanent ? permissionDialogTexts.permanent : permissionDialogTexts.askAgain);
  return `${permissionDialogTexts.lead}\n${next}`;
}

/** The largest box of the given width:height aspect that fits the area. */
export function fitAspect(width: number, height: number, aspect: number): { width: number; height: number } {
  if (width <= 0 || height <= 0 || aspect <= 0) return { width: 0, height: 0 };
  return width / height > aspect ? { width: height * aspect, height } : { width, height: width / aspect };
}

/** The first workflow step: camera, level guide, shots taken or picked, on to the selection. */
export function CaptureScreen({ route }: ScreenProps<'Capture'>) {
  const { skuId } = route.params;
  const skuName = route.params.skuName ?? '';
  const navigation = useNavigation<AppNavigation>();
  const device = useDevice();
  const appState = useAppState();
  // A product already generating (a stale browser entry) goes to its product page. Opened by
  // address, the title's name comes with the product.
  const givenName = route.params.skuName;
  useProductPageCheck(
    skuId,
    (id) => appState.api.getSku(id),
    (detail) => {
      if (givenName === undefined) navigation.setParams({ skuName: detail.name });
    },
  );
  const messenger = useMessenger();
  const guide = useShootingGuide();
  // The sheet's task is not awaited: the screen goes on while it is open.
  const openGuide = () => void showShootingGuideSheet(guide);
  const [session] = useState(
    () =>
      new CaptureSession({
        skuId,
        shotStore: device.shotStore,
        camera: device.camera,
        permission: device.cameraPermission,
        orientation: device.orientation,
        lifecycle: device.lifecycle,
        picker: device.picker,
        log: device.log,
        hideShootingGuide: () => appState.hideShootingGuide,
        openShootingGuide: () => void guide.open(),
        afterNextFrame: (callback) => requestAnimationFrame(() => callback()),
        showSnackBar: (text) => messenger.showSnackBar({ text }),
        openSelection: (shots) => navigation.dispatch(StackActions.push('Selection', { skuId, shots })),
      }),
  );
  useSyncExternalStore(session.subscribe, () => session.version);
  useEffect(() => {
    session.start();
    return () => session.dispose();
  }, [session]);

  return (
    <Screen
      testID="capture-screen"
      tone="dark"
      width="full"
      header={
        <CaptureAppBar title={skuName} onClose={() => navigation.goBack()} onHelp={() => openGuide()} />
      }
    >
      <FileDropArea
        style={styles.body}
        onPhotos={(paths) => void session._addDropped(paths)}
        onRefused={(names) => messenger.showSnackBar({ text: refusedPhotosText(names) })}
        testID="capture-drop"
      >
        <CaptureBody session={session} />
      </FileDropArea>
      <PermissionDialog session={session} />
      {guide.element}
    </Screen>
  );
}

function CaptureAppBar({
  title,
  onClose,
  onHelp,
}: {
  title: string;
  onClose: () => void;
  onHelp: () => void;
}) {
  return (
    <View style={styles.appBar}>
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBarHeader}>
        <Appbar.Action
          icon="close"
          color={colours.onDark}
          size={appBarIconSize}
          onPress={onClose}
          accessibilityLabel="닫기"
          testID="capture-close"
        />
        <Appbar.Content title={title} color={colours.onDark} titleStyle={styles.appBarTitle} />
        <AppBarAction
          icon="help-circle-outline"
          tooltip="촬영 가이드"
          onPress={onHelp}
          dark
          testID="capture-help"
        />
      </Appbar.Header>
      <StepIndicator current={CaptureStep.capture} dark />
    </View>
  );
}

function CaptureBody({ session }: { session: CaptureSession }) {
  const settingsHelp = useDevice().cameraPermission.settingsHelp;
  const controller = session.controller ?? session.startingController;
  const failed = session.error !== null;
  const ready = session.ready && !failed;
  // The starting camera's preview is mounted (invisibly) under the progress circle or the
  // error view: expo's camera starts only when its view exists, and keeping the same element
  // avoids a restart. A new run after an error (back from the settings) thus can finish.
  return (
    <>
      {controller ? (
        <PreviewArea
          key={controllerKey(controller)}
          session={session}
          controller={controller}
          visible={ready}
        />
      ) : null}
      {failed ? (
        // Without a camera the page still takes photos from the gallery and dropped files.
        <>
          <View style={styles.centred} testID="capture-error">
            <Text style={styles.errorText} testID={`capture-error-${session.failure ?? 'initFailed'}`}>
              {session.error}
            </Text>
            {session.failure === 'noCamera' ? null : settingsHelp === null ? (
              <AppButton
                kind="outlined"
                label="앱 설정 열기"
                onPress={() => session.openAppSettings()}
                testID="capture-open-settings"
                style={styles.errorButton}
              />
            ) : session.failure === 'refused' ? (
              <Text style={[styles.errorText, styles.settingsHelp]} testID="capture-settings-help">
                {settingsHelp}
              </Text>
            ) : null}
            <Text style={[styles.errorText, styles.otherWays]} testID="capture-other-ways">
              {otherWaysToAddPhotos}
            </Text>
          </View>
          <ThumbnailStrip session={session} />
          <Controls session={session} />
        </>
      ) : ready ? (
        <>
          <ThumbnailStrip session={session} />
          <Controls session={session} />
        </>
      ) : (
        <View style={styles.centred} testID="capture-loading">
          <ActivityIndicator color={colours.onDark} accessibilityLabel="카메라 준비 중" />
        </View>
      )}
    </>
  );
}

const controllerKeys = new WeakMap<CameraController, number>();
let nextControllerKey = 1;
function controllerKey(controller: CameraController): number {
  let key = controllerKeys.get(controller);
  if (key === undefined) {
    key = nextControllerKey++;
    controllerKeys.set(controller, key);
  }
  return key;
}

function PreviewArea({
  session,
  controller,
  visible,
}: {
  session: CaptureSession;
  controller: CameraController;
  visible: boolean;
}) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== area.width || height !== area.height) setArea({ width, height });
  };
  // The photo's proportions, so the preview shows all of the photo and nothing more.
  const box = fitAspect(area.width, area.height, controller.displayAspectRatio);
  const Preview = controller.Preview;
  return (
    <View
      style={visible ? styles.previewArea : styles.previewHidden}
      onLayout={onLayout}
      testID="capture-preview-area"
      pointerEvents={visible ? 'auto' : 'none'}
    >
      <View style={[styles.previewBox, visible ? box : styles.previewBoxHidden]} testID="capture-preview-box">
        <Preview style={StyleSheet.absoluteFill} />
        {/* The guide lies on the picture itself, not on the bars beside it. */}
        {visible ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <AlignmentGuideOverlay
              active={session.cameraActive && controller.isInitialized && !session.capturing}
              onLandscapeChanged={session._onLandscapeChanged}
            />
          </View>
        ) : null}
      </View>
      {visible && session.landscape ? <LandscapeWarning /> : null}
    </View>
  );
}

/** Covers the preview while the phone is held sideways; touches pass through it. */
function LandscapeWarning() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.landscape]} pointerEvents="none" testID="landscape-warning">
      <AppIcon name="screen-rotation" size={56} color={colours.onDark} />
      <Text style={styles.landscapeTitle}>{landscapeTexts.title}</Text>
      <Text style={styles.landscapeHint}>{landscapeTexts.hint}</Text>
    </View>
  );
}

function ThumbnailStrip({ session }: { session: CaptureSession }) {
  if (session.shots.length === 0) {
    return (
      <View style={styles.strip}>
        <Text style={styles.emptyStrip}>촬영된 사진 없음</Text>
      </View>
    );
  }
  return (
    <View style={styles.strip}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.stripRow}>
        {session.shots.map((shot, index) => (
          <View key={`${index}:${shot}`} style={styles.thumb} testID={`capture-thumb-${index}`}>
            {/* expo-image decodes at the tile's size (downscaling is on), never the full photo. */}
            <Image
              accessibilityLabel={shotName(index)}
              source={{ uri: shot }}
              style={styles.thumbImage}
              contentFit="cover"
              allowDownscaling
              recyclingKey={shot}
            />
            <Pressable
              onPress={() => session._deleteShot(index)}
              style={styles.thumbDelete}
              hitSlop={6}
              accessibilityRole="button"
              accessibilityLabel={`${shotName(index)} 삭제`}
              testID={`capture-thumb-delete-${index}`}
            >
              <AppIcon name="close" size={14} color={colours.onDark} />
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function Controls({ session }: { session: CaptureSession }) {
  const galleryEnabled = !session.capturing && !session.picking;
  const shutterEnabled = !session.capturing && !session.landscape;
  const count = session.shots.length;
  return (
    <View style={styles.controls}>
      <View style={styles.controlRow}>
        <View style={[styles.controlPart, styles.controlLeft]}>
          <Pressable
            onPress={() => void session._addFromGallery()}
            disabled={!galleryEnabled}
            accessibilityRole="button"
            accessibilityLabel="갤러리"
            accessibilityState={{ disabled: !galleryEnabled, busy: session.picking }}
            testID="capture-gallery"
            style={styles.gallery}
          >
            <View
              style={[
                styles.galleryCircle,
                galleryEnabled
                  ? { backgroundColor: colours.cameraGalleryFill, borderColor: colours.cameraGalleryBorder }
                  : {
                      backgroundColor: colours.cameraGalleryFillDisabled,
                      borderColor: colours.cameraGalleryBorderDisabled,
                    },
              ]}
            >
              {session.picking ? (
                <ActivityIndicator size="small" color={colours.onDark} accessibilityLabel="갤러리 여는 중" />
              ) : (
                <AppIcon
                  name="image-multiple"
                  size={22}
                  color={galleryEnabled ? colours.onDark : colours.cameraGalleryForegroundDisabled}
                />
              )}
            </View>
            <Text
              style={[
                styles.galleryLabel,
                {
                  color: galleryEnabled
                    ? colours.cameraGalleryLabel
                    : colours.cameraGalleryForegroundDisabled,
                },
              ]}
            >
              갤러리
            </Text>
          </Pressable>
        </View>
        <View style={styles.controlPart}>
          {/* No shutter where there is no camera to press it for. */}
          {session.ready ? (
            <Pressable
              onPress={() => void session._capture()}
              // Not disabled while a picture is taken (the session ignores the press): a disabled
              // button drops the keyboard focus, and the next shot would need a search for it.
              disabled={session.landscape}
              accessibilityRole="button"
              accessibilityLabel="촬영"
              accessibilityState={{ disabled: !shutterEnabled, busy: session.capturing }}
              testID="capture-shutter"
              style={[
                styles.shutter,
                session.landscape
                  ? {
                      backgroundColor: colours.cameraShutterFillBlocked,
                      borderColor: colours.cameraShutterBorderBlocked,
                    }
                  : { backgroundColor: colours.onDark, borderColor: colours.cameraShutterBorder },
              ]}
            >
              {session.capturing ? (
                <ActivityIndicator
                  color={colours.text}
                  accessibilityLabel="촬영 중"
                  testID="capture-shutter-progress"
                />
              ) : (
                <AppIcon
                  name="camera"
                  size={30}
                  color={session.landscape ? colours.cameraShutterIconBlocked : colours.text}
                />
              )}
            </Pressable>
          ) : null}
        </View>
        <View style={styles.controlPart} />
      </View>
      <Pressable
        onPress={() => session._proceed()}
        disabled={count === 0}
        accessibilityRole="button"
        accessibilityLabel={nextButtonLabel(count)}
        accessibilityState={{ disabled: count === 0 }}
        testID="capture-next"
        style={[
          styles.next,
          { backgroundColor: count > 0 ? colours.onDark : colours.cameraNextDisabledFill },
        ]}
      >
        <AppIcon
          name="arrow-right"
          size={20}
          color={count > 0 ? colours.text : colours.cameraNextDisabledLabel}
        />
        <Text
          style={[styles.nextLabel, { color: count > 0 ? colours.text : colours.cameraNextDisabledLabel }]}
        >
          {nextButtonLabel(count)}
        </Text>
      </Pressable>
    </View>
  );
}

function PermissionDialog({ session }: { session: CaptureSession }) {
  const dialog = session.permissionDialog;
  const settingsHelp = useDevice().cameraPermission.settingsHelp;
  return (
    <AppDialog
      visible={dialog !== null}
      onDismiss={() => {}}
      dismissable={false}
      onEscape={() => session.closePermissionDialog(false)}
      title={permissionDialogTexts.title}
      testID="permission-dialog"
      actions={[
        <TextLinkButton
          key="close"
          label="닫기"
          onPress={() => session.closePermissionDialog(false)}
          testID="permission-close"
        />,
        settingsHelp === null ? (
          <Button
            key="settings"
            mode="contained"
            onPress={() => session.closePermissionDialog(true)}
            testID="permission-open-settings"
            buttonColor={colours.text}
            textColor={colours.onDark}
            labelStyle={styles.dialogButtonLabel}
            style={styles.dialogButton}
          >
            설정 열기
          </Button>
        ) : null,
      ]}
    >
      <Text style={styles.dialogText}>
        {dialog ? permissionDialogText(dialog.permanent, settingsHelp) : ''}
      </Text>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: colours.pageDark },
  appBarHeader: { backgroundColor: colours.pageDark, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { ...font('title', 600), color: colours.onDark },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xxl },
  errorText: { ...font('body'), color: colours.onDark, textAlign: 'center', lineHeight: 20 },
  errorButton: { marginTop: spacing.lg, alignSelf: 'stretch' },
  settingsHelp: { marginTop: spacing.lg },
  otherWays: { marginTop: spacing.xl, color: colours.cameraLandscapeHint },
  previewArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  previewHidden: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, opacity: 0 },
  previewBox: { overflow: 'hidden' },
  previewBoxHidden: { width: '100%', height: '100%' },
  landscape: {
    backgroundColor: colours.cameraLandscapeScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  landscapeTitle: { ...font('heading', 700), color: colours.onDark, marginTop: spacing.md },
  landscapeHint: { ...font('body'), color: colours.cameraLandscapeHint, marginTop: spacing.xs },
  strip: { height: 96, justifyContent: 'center', backgroundColor: colours.pageDark },
  stripRow: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, gap: spacing.sm, alignItems: 'center' },
  emptyStrip: { ...font('small'), color: colours.cameraEmptyStrip, textAlign: 'center' },
  thumb: { width: 60, height: 80 },
  thumbImage: { width: 60, height: 80, borderRadius: radii.md },
  thumbDelete: {
    position: 'absolute',
    top: -spacing.s,
    right: -spacing.s,
    width: 22,
    height: 22,
    borderRadius: radii.round,
    backgroundColor: colours.cameraDeleteButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  controls: {
    backgroundColor: colours.pageDark,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: spacing.md,
  },
  controlRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  controlPart: { flex: 1, alignItems: 'center' },
  controlLeft: { alignItems: 'flex-start' },
  gallery: { alignItems: 'center' },
  galleryCircle: {
    width: 48,
    height: 48,
    borderRadius: radii.round,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  galleryLabel: { ...font('tiny', 500), marginTop: spacing.xs },
  shutter: {
    width: 72,
    height: 72,
    borderRadius: radii.round,
    borderWidth: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  next: {
    height: 52,
    borderRadius: radii.button,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  nextLabel: { ...font('title', 600) },
  dialogText: { ...font('body'), lineHeight: 20, color: colours.text },
  dialogButton: { borderRadius: radii.button },
  dialogButtonLabel: { ...font('body', 600) },
});
