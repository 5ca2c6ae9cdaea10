/*
 * Shows one result's image full screen with zoom, and can switch to its source photo with the
 * cut's box drawn on top. What it shows comes from the route's params; when they hold no download
 * URL, a hook gets the means to fetch the product and write the found fields back into them, which
 * renders the page again. The image's load events drive the spinner and broken icon and record the
 * photo's size, which together with the measured view size places the box. Sharing is handed to
 * the function registered for the same product id.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colours } from '../config/theme';
import type { ScreenProps } from '../navigation';
import { AppBar, AppBarAction } from '../widgets/app_bar';
import { Screen } from '../widgets/screen';
import { ZoomView } from '../widgets/zoom_view';
import { resultImageText, resultTexts } from './result_texts';
import { viewerShare } from './viewer_share';
import { useMissingResult } from './addressed_pages';
import { useAppState } from '../state/app_state_scope';
import { AppIcon } from '../widgets/icons';
import { regionOnView, type Size } from './region_box';

export const viewerMaxZoom = 5;

/**
 * Starts as loading and returns there whenever a new source begins to load. Broken is reached by a
 * failed load or by a result that could not be found.
 */
type ImageState = 'loading' | 'shown' | 'broken';

/** One result full screen: black page, pinch to zoom up to 5×, a tap anywhere closes it. */
export function ResultViewerScreen({ route, navigation }: ScreenProps<'ResultViewer'>) {
  const { skuId, resultId } = route.params;
  // A page opened by address arrives without these params; the fallbacks let it render until
  // setParams fills them in.
  const downloadUrl = route.params.downloadUrl ?? '';
  const thumbnailUrl = route.params.thumbnailUrl ?? '';
  const caption = route.params.caption ?? '';
  const fileSlug = route.params.fileSlug ?? '';
  const sourceUrl = route.params.sourceUrl ?? '';
  const region = route.params.region ?? null;
  const appState = useAppState();
  const [imageState, setImageState] = useState<ImageState>('loading');
  // The cut can be shown in place: its photo with the cut's box drawn on it.
  const canShowSource = region !== null && sourceUrl !== '';
  const [inSource, setInSource] = useState(false);
  // inSource is only what the user asked for; the photo is shown only if its URL and region are
  // present as well.
  const showingSource = canShowSource && inSource;
  const [photoSize, setPhotoSize] = useState<Size | null>(null);
  const [viewSize, setViewSize] = useState<Size | null>(null);
  // Stays null until the photo has loaded and the view is laid out. Both sizes are needed because
  // the image is fitted whole: a 1000×500 photo in a 400×800 view is drawn at 400×200, with 300
  // empty above and below, so a box scaled to the view alone would miss its place.
  const box =
    showingSource && region && photoSize && viewSize ? regionOnView(region, photoSize, viewSize) : null;
  // Opened by address: the image comes from the product's detail (another seller's or a missing
  // result shows the broken image, nothing else).
  useMissingResult(
    skuId,
    resultId,
    route.params.downloadUrl !== undefined,
    (id) => appState.api.getSku(id),
    (found) => navigation.setParams(found),
    () => setImageState('broken'),
  );
  const close = () => navigation.goBack();
  const share = () => {
    if (downloadUrl === '') return;
    // If no share function is registered for this product, the optional call does nothing. The
    // promise is dropped here because the registered shareOne reports its own failures.
    void viewerShare(skuId)?.({ id: resultId, downloadUrl, caption, fileSlug });
  };

  // The overlays ignore touches, so a tap closes the page even while loading or broken.
  // recyclingKey differs between cut and photo, so the cut is cleared on a switch and does not
  // linger while the photo loads.
  return (
    <Screen
      testID="result-viewer"
      tone="dark"
      width="full"
      header={
        <AppBar
          dark
          title={caption}
          onBack={close}
          backTestID="viewer-close"
          actions={
            <>
              {canShowSource ? (
                <AppBarAction
                  dark
                  icon={showingSource ? 'image-frame' : 'image-filter-center-focus'}
                  tooltip={showingSource ? resultTexts.showCut : resultTexts.showInSource}
                  onPress={() => {
                    // photoSize still describes the image shown so far. If it were kept, the box
                    // would be placed by the cut's dimensions until the photo had loaded.
                    setPhotoSize(null);
                    setInSource((shown) => !shown);
                  }}
                  testID="viewer-source-toggle"
                />
              ) : null}
              <AppBarAction
                dark
                icon="share-variant"
                tooltip={resultTexts.share}
                onPress={share}
                testID="viewer-share"
              />
            </>
          }
        />
      }
    >
      <ZoomView
        maxZoom={viewerMaxZoom}
        onTap={close}
        pinchTestId="viewer-pinch"
        tapTestId="viewer-tap"
        style={styles.body}
        contentStyle={styles.imageBox}
        contentTestID="viewer-zoom"
        onContentLayout={(e) =>
          setViewSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
        overlay={
          <>
            {imageState === 'loading' ? (
              <View style={styles.overlay} pointerEvents="none">
                <ActivityIndicator
                  color={colours.onDark}
                  accessibilityLabel="이미지 불러오는 중"
                  testID="viewer-loading"
                />
              </View>
            ) : null}
            {imageState === 'broken' ? (
              <View style={styles.overlay} pointerEvents="none" testID="viewer-broken">
                <AppIcon name="image-broken-variant" size={56} color={colours.brokenImageIcon} />
              </View>
            ) : null}
          </>
        }
      >
        {/* Full size here: the one place an image is not reduced to its view. The card's
            thumbnail, already in the cache, stands in until it has loaded. */}
        <Image
          source={showingSource ? { uri: sourceUrl } : downloadUrl === '' ? null : { uri: downloadUrl }}
          placeholder={showingSource || thumbnailUrl === '' ? null : { uri: thumbnailUrl }}
          placeholderContentFit="contain"
          style={styles.image}
          contentFit="contain"
          cachePolicy="memory-disk"
          allowDownscaling={false}
          recyclingKey={showingSource ? `${resultId}-source` : resultId}
          accessibilityLabel={
            showingSource
              ? `${resultTexts.cutInSource}: ${resultImageText(caption, route.params.photoNumber)}`
              : resultImageText(caption, route.params.photoNumber)
          }
          onLoadStart={() => setImageState('loading')}
          onLoad={(event) => {
            // Recorded for the cut too, though only the source view uses it. It is set together
            // with the shown state, so the box can appear as the spinner goes.
            setPhotoSize({ width: event.source.width, height: event.source.height });
            setImageState('shown');
          }}
          onError={() => setImageState('broken')}
          testID="viewer-image"
        />
        {box ? <View style={[styles.region, box]} pointerEvents="none" testID="viewer-region" /> : null}
      </ZoomView>
    </Screen>
  );
}

/**
 * region has no position or size of its own: box comes after it in the style array and supplies
 * them.
 */
const styles = StyleSheet.create({
  body: { flex: 1, overflow: 'hidden' },
  imageBox: { flex: 1 },
  image: { width: '100%', height: '100%' },
  region: { position: 'absolute', borderWidth: 2, borderColor: colours.accent },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
