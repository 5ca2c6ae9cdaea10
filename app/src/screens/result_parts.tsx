// The pieces of the result screen's body: status chips, the generating panel with its error
// banner, the grouped result cards and the empty state. They draw what they are given and
// call back; the screen owns the state and the actions.
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, IconButton, ProgressBar, Text } from 'react-native-paper';
import { AppTooltip } from '../widgets/tooltip';

import { colours, font, radii, spacing, useAppTheme } from '../config/theme';
import type { GenerateError, SkuDetail, SkuResult } from '../models/sku_detail';
import { AppButton } from '../widgets/app_button';
import { AppCard } from '../widgets/app_card';
import { AppDivider } from '../widgets/app_divider';
import { generatingProgress, type ResultRow } from './result_groups';
import {
  errorBannerLine,
  errorBannerTitle,
  groupHeading,
  resultImageText,
  resultTexts,
  statusChipTexts,
} from './result_texts';
import { AppIcon } from '../widgets/icons';

// Card images are the service's thumbnails (at most 1024 px: a phone-wide card on a dense
// screen), decoded at about the card's size.
export const cardDecodeWidth = 1024;

// ---------------------------------------------------------------------------------------
// Status chips

export const _StatusChips = function StatusChips({ detail }: { detail: SkuDetail }) {
  const { colors } = useAppTheme();
  // The texts are taken by position, so the order statusChipTexts returns them in (status,
  // sources, results) decides which chip shows which. Both counts are the lengths of the arrays in
  // the detail as loaded, so they change when a new detail is passed in.
  const [status, sources, results] = statusChipTexts(
    detail.status,
    detail.sources.length,
    detail.results.length,
  );
  // Each chip takes a container colour and its matching "on" colour from the same theme pair.
  // Change them together, or the text may stop being readable on its background.
  return (
    <View style={styles.chips} testID="result-chips">
      <_Chip text={status} background={colors.primaryContainer} color={colors.onPrimaryContainer} />
      <_Chip text={sources} background={colors.secondaryContainer} color={colors.onSecondaryContainer} />
      <_Chip text={results} background={colors.tertiaryContainer} color={colors.onTertiaryContainer} />
    </View>
  );
};

function _Chip({ text, background, color }: { text: string; background: string; color: string }) {
  // The stylesheet holds only the shape and the font. The colours come from the theme at render,
  // so they are added inline as the later style entry.
  return (
    <View style={[styles.chip, { backgroundColor: background }]}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Generating panel

export function _GeneratingPanel({ detail }: { detail: SkuDetail }) {
  // With 3 of 12 done, the line reads "3 / 12 장 처리 완료" and the value is 0.25. With a total of 0
  // the value is null and the line says the work is starting. If the processed count passes the
  // total, such as 13 of 12, the value stops at 1 while the line still shows 13.
  const { line, value } = generatingProgress(detail.totalCount, detail.processedCount);
  // The bar is tested against null, not for truthiness: 0 of 12 gives the value 0, which must draw
  // an empty bar rather than none. The error banner sits in the same panel, so errors from images
  // that failed appear while the rest are still being made.
  return (
    <View style={styles.panel} testID="result-generating">
      <ActivityIndicator color={colours.partner} size="large" accessibilityLabel="디테일컷 생성 중" />
      <Text style={styles.panelHeading}>{resultTexts.generatingHeading}</Text>
      <Text style={styles.panelLine} testID="result-progress-line">
        {line}
      </Text>
      {value !== null ? (
        <View style={styles.barBox}>
          <ProgressBar
            progress={value}
            color={colours.partner}
            style={styles.bar}
            accessibilityLabel="생성 진행률"
            testID="result-progress-bar"
          />
        </View>
      ) : null}
      <Text style={styles.panelNote}>{resultTexts.generatingNote}</Text>
      {detail.lastErrors.length > 0 ? <_ErrorBanner errors={detail.lastErrors} /> : null}
    </View>
  );
}

export const _ErrorBanner = function ErrorBanner({ errors }: { errors: readonly GenerateError[] }) {
  const { colors } = useAppTheme();
  // Nothing here guards against an empty list: it would still draw the box and a title counting 0,
  // so the caller checks the length first, as the generating panel does. The index can serve as
  // the key because the lines are plain text with no state of their own, and two errors may well
  // read the same.
  return (
    <View
      style={[styles.errorBanner, { backgroundColor: colors.errorContainer }]}
      testID="result-error-banner"
    >
      <Text style={[styles.errorTitle, { color: colors.onErrorContainer }]}>
        {errorBannerTitle(errors.length)}
      </Text>
      {errors.map((error, index) => (
        <Text key={index} style={[styles.errorLine, { color: colors.onErrorContainer }]}>
          {errorBannerLine(error)}
        </Text>
      ))}
    </View>
  );
};

// ---------------------------------------------------------------------------------------
// Grouped results

export interface ResultActions {
  /**
   * Called by a press on the card's image area, with the whole result and not just its id.
   */
  onOpen(result: SkuResult): void;
  /**
   * Called by the card's share button alone; a press there does not also call onOpen.
   */
  onShare(result: SkuResult): void;
}

/** One row of the virtualised result list: a group's heading, a card, or a group's closing divider. */
export function _ResultRowView({ row, actions }: { row: ResultRow<SkuResult>; actions: ResultActions }) {
  // The kind narrows the row to its own fields. There is no fallback after the switch, so a new
  // kind added to ResultRow needs its own case here to be drawn.
  switch (row.kind) {
    case 'heading':
      return (
        <Text style={styles.groupHeading} testID={`result-group-${row.number}`}>
          {groupHeading(row.number)}
        </Text>
      );
    // The one-column form: inColumns leaves these rows untouched when columns is 1. No style is
    // passed, so the card keeps its own wide side margin.
    case 'card':
      return <_ResultCard result={row.result} photoNumber={row.number} actions={actions} />;
    case 'cards':
      // The loop runs over the column count, not over the results, so a short last row keeps its
      // empty cells. Five results in three columns make rows of three and two; in the second, slot
      // 2 has no result and draws an empty cell, and the two cards stay a third wide instead of
      // stretching to half.
      return (
        <View style={styles.cardColumns}>
          {Array.from({ length: row.columns }, (_, i) => (
            <View key={i} style={styles.cardColumn}>
              {row.results[i] ? (
                <_ResultCard
                  result={row.results[i]}
                  photoNumber={row.number}
                  actions={actions}
                  style={styles.cardInColumns}
                />
              ) : null}
            </View>
          ))}
        </View>
      );
    case 'divider':
      return <AppDivider style={styles.groupDivider} />;
  }
}

/**
 * Exactly one of these holds at a time. "loading" lays a spinner over the image and "broken" an
 * icon, while "shown" lays nothing; the image itself stays mounted in all three, so its events
 * keep arriving.
 */
type ImageState = 'loading' | 'shown' | 'broken';

/**
 * memo compares the props by identity, so a card is skipped on a list redraw only if the result
 * object, the actions and the style are the same ones as before. An equal but newly built result
 * draws again.
 */
export const _ResultCard = memo(function ResultCard({
  result,
  photoNumber,
  actions,
  style,
}: {
  result: SkuResult;
  /** The "원본 #" of the card's group. */
  photoNumber?: number;
  /**
   * Pass the same object from render to render: one built inline by the caller would make every
   * card redraw each time.
   */
  actions: ResultActions;
  /**
   * Applied after the card's own style, so its values win. In columns this narrows the side margin
   * and leaves the vertical margin and the radius alone.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const { colors } = useAppTheme();
  // One text labels both the pressable area and the image inside it, so the two cannot drift
  // apart.
  const imageText = resultImageText(result.caption, photoNumber);
  // Starts as "loading" so the spinner is there before the first image event. Each new load start
  // sets it back, which also clears a "broken" left by an earlier source when the card is reused
  // for another result. Nothing here retries a failed load.
  const [imageState, setImageState] = useState<ImageState>('loading');
  // Only the image area opens the result; the share button lies outside that Pressable. The
  // overlays ignore touches, so a card still opens while its image is loading or broken. The
  // square image area has its height before the image arrives, so rows do not jump as images load.
  return (
    <AppCard style={[styles.card, style]} testID={`result-card-${result.id}`}>
      <Pressable
        onPress={() => actions.onOpen(result)}
        style={styles.imageArea}
        accessibilityRole="button"
        accessibilityLabel={imageText}
        testID={`result-image-${result.id}`}
      >
        {/* The thumbnail, decoded at the card's size (allowDownscaling): the full image is the viewer's. */}
        <Image
          accessibilityLabel={imageText}
          source={{ uri: result.cardImageUrl, width: cardDecodeWidth, height: cardDecodeWidth }}
          style={styles.image}
          contentFit="cover"
          cachePolicy="memory-disk"
          allowDownscaling
          enforceEarlyResizing
          recyclingKey={result.id}
          onLoadStart={() => setImageState('loading')}
          onLoad={() => setImageState('shown')}
          onError={() => setImageState('broken')}
          testID={`result-img-${result.id}`}
        />
        {imageState === 'loading' ? (
          <View style={styles.imageOverlay} pointerEvents="none">
            <ActivityIndicator
              color={colours.accent}
              accessibilityLabel="이미지 불러오는 중"
              testID={`result-image-loading-${result.id}`}
            />
          </View>
        ) : null}
        {imageState === 'broken' ? (
          <View style={styles.imageOverlay} pointerEvents="none" testID={`result-image-broken-${result.id}`}>
            <AppIcon name="image-broken-variant" size={40} color={colours.textMuted} />
          </View>
        ) : null}
      </Pressable>
      <View style={styles.cardRow}>
        <AppIcon name={result.isFull ? 'image-frame' : 'magnify'} size={22} color={colors.primary} />
        <View style={styles.cardTexts}>
          <Text style={styles.cardTitle}>{result.caption}</Text>
          <Text style={styles.cardSubtitle}>
            {result.isFull ? resultTexts.fullShot : resultTexts.detailShot}
          </Text>
        </View>
        <AppTooltip title={resultTexts.share}>
          <IconButton
            icon="share-variant"
            size={22}
            iconColor={colours.text}
            onPress={() => actions.onShare(result)}
            accessibilityLabel={resultTexts.share}
            testID={`result-share-${result.id}`}
          />
        </AppTooltip>
      </View>
    </AppCard>
  );
});

// ---------------------------------------------------------------------------------------
// Empty state

export function _EmptyResults({ onCamera, onGallery }: { onCamera: () => void; onGallery: () => void }) {
  // Draws the same whenever it is mounted; deciding that there are no results is left to the
  // caller. The container centres its children, so the button row has to stretch itself to give
  // the two equal-width buttons the full width to share.
  return (
    <View style={styles.empty} testID="result-empty">
      <AppIcon name="image-off-outline" size={56} color={colours.disabledFill} />
      <Text style={styles.emptyTitle}>{resultTexts.emptyTitle}</Text>
      <Text style={styles.emptyHint}>{resultTexts.emptyHint}</Text>
      <View style={styles.emptyButtons}>
        <AppButton
          label={resultTexts.emptyCamera}
          onPress={onCamera}
          style={styles.emptyButton}
          icon={<AppIcon name="camera-outline" size={20} color={colours.onDark} />}
          testID="result-empty-camera"
        />
        <AppButton
          kind="outlined"
          label={resultTexts.emptyGallery}
          onPress={onGallery}
          style={styles.emptyButton}
          icon={<AppIcon name="image-multiple-outline" size={20} color={colours.text} />}
          testID="result-empty-gallery"
        />
      </View>
    </View>
  );
}

/**
 * Defined below the components that use it, which works because they read it only when they
 * render, after the module has loaded. The progress bar and its box share the height 6 and must
 * change together: the box clips the bar to rounded ends.
 */
const styles = StyleSheet.create({
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
  },
  chip: { borderRadius: radii.xxl, paddingHorizontal: spacing.md, paddingVertical: spacing.s },
  chipText: { ...font('small', 500), lineHeight: 18 },
  panel: {
    alignItems: 'stretch',
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.xxxl,
    gap: spacing.md,
  },
  panelHeading: { ...font('heading', 700), color: colours.text, textAlign: 'center', marginTop: spacing.sm },
  panelLine: { ...font('body'), color: colours.textMuted, textAlign: 'center' },
  barBox: { height: 6, borderRadius: radii.round, overflow: 'hidden', backgroundColor: colours.fill },
  bar: { height: 6, backgroundColor: colours.fill },
  panelNote: {
    ...font('small'),

    lineHeight: 20,
    color: colours.textMuted,
    textAlign: 'center',
  },
  errorBanner: { borderRadius: radii.lg, padding: spacing.md, gap: spacing.xs, marginTop: spacing.sm },
  errorTitle: { ...font('body', 700) },
  errorLine: { ...font('small'), lineHeight: 18 },
  groupHeading: {
    ...font('title', 700),

    color: colours.text,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
    paddingBottom: spacing.sm,
  },
  groupDivider: { marginTop: spacing.md },
  card: {
    marginHorizontal: spacing.lg,
    marginVertical: spacing.s,
    borderRadius: radii.lg,
    overflow: 'hidden',
  },
  // Side by side the cards share the list's edge space: half a margin each way between them.
  cardColumns: { flexDirection: 'row', paddingHorizontal: spacing.sm },
  cardColumn: { flex: 1 },
  cardInColumns: { marginHorizontal: spacing.sm },
  imageArea: { width: '100%', aspectRatio: 1, backgroundColor: colours.fill },
  image: { width: '100%', height: '100%' },
  imageOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingVertical: spacing.xs,
  },
  cardTexts: { flex: 1, marginLeft: spacing.md },
  cardTitle: { ...font('card', 600), color: colours.text },
  cardSubtitle: { ...font('caption'), color: colours.textMuted, marginTop: spacing.xxs },
  empty: { alignItems: 'center', paddingHorizontal: spacing.xxl, paddingTop: spacing.giant, gap: spacing.sm },
  emptyTitle: { ...font('title', 600), color: colours.text, marginTop: spacing.sm },
  emptyHint: { ...font('body'), color: colours.textMuted },
  emptyButtons: { flexDirection: 'row', gap: spacing.sm, alignSelf: 'stretch', marginTop: spacing.lg },
  emptyButton: { flex: 1 },
});
