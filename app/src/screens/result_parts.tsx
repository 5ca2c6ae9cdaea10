// The pieces of the result screen's body: status chips, the generating panel with its error
// banner, the grouped result cards and the empty state. They draw what they are given and
// call back; the screen owns the state and the actions.
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, ProgressBar, Text } from 'react-native-paper';
import { AppTooltip } from '../widgets/tooltip';

import { colours, font, useAppTheme } from '../config/theme';
import type { GenerateError, SkuDetail, SkuResult } from '../models/sku_detail';
import { AppButton } from '../widgets/app_button';
import { AppCard } from '../widgets/app_card';
import { AppDivider } from '../widgets/app_divider';
import { _grouped, generatingProgress, sortedGroups } from './result_groups';
import {
  errorBannerLine,
  errorBannerTitle,
  groupHeading,
  resultImageText,
  resultTexts,
  statusChipTexts,
} from './result_texts';
import { AppIcon } from '../widgets/icons';

// Card images are decoded for the memory cache at about this width, not at full size.
export const cardDecodeWidth = 1024;

// ---------------------------------------------------------------------------------------
// Status chips

export const _StatusChips = function StatusChips({ detail }: { detail: SkuDetail }) {
  const { colors } = useAppTheme();
  const [status, sources, results] = statusChipTexts(
    detail.status,
    detail.sources.length,
    detail.results.length,
  );
  return (
    <View style={styles.chips} testID="result-chips">
      <_Chip text={status} background={colors.primaryContainer} color={colors.onPrimaryContainer} />
      <_Chip text={sources} background={colors.secondaryContainer} color={colors.onSecondaryContainer} />
      <_Chip text={results} background={colors.tertiaryContainer} color={colors.onTertiaryContainer} />
    </View>
  );
};

function _Chip({ text, background, color }: { text: string; background: string; color: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: background }]}>
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------------------
// Generating panel

export function _GeneratingPanel({ detail }: { detail: SkuDetail }) {
  const { line, value } = generatingProgress(detail.totalCount, detail.processedCount);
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
  onOpen(result: SkuResult): void;
  onShare(result: SkuResult): void;
}

export function _ResultGroups({ detail, actions }: { detail: SkuDetail; actions: ResultActions }) {
  return (
    <>
      {sortedGroups(_grouped(detail.results)).map(([sourceId, results], index) => (
        <View key={`group:${sourceId}`} testID={`result-group-${index + 1}`}>
          <Text style={styles.groupHeading}>{groupHeading(index + 1)}</Text>
          {results.map((result, i) => (
            <_ResultCard
              key={`${result.id}#${i}`}
              result={result}
              photoNumber={index + 1}
              actions={actions}
            />
          ))}
          <AppDivider style={styles.groupDivider} />
        </View>
      ))}
    </>
  );
}

type ImageState = 'loading' | 'shown' | 'broken';

export const _ResultCard = memo(function ResultCard({
  result,
  photoNumber,
  actions,
}: {
  result: SkuResult;
  /** The "원본 #" of the card's group. */
  photoNumber?: number;
  actions: ResultActions;
}) {
  const { colors } = useAppTheme();
  const imageText = resultImageText(result.caption, photoNumber);
  const [imageState, setImageState] = useState<ImageState>('loading');
  return (
    <AppCard style={styles.card} testID={`result-card-${result.id}`}>
      <Pressable
        onPress={() => actions.onOpen(result)}
        style={styles.imageArea}
        accessibilityRole="button"
        accessibilityLabel={imageText}
        testID={`result-image-${result.id}`}
      >
        {/* Decoded at the card's size (allowDownscaling), at most about 1024 px on a phone. */}
        <Image
          source={{ uri: result.downloadUrl, width: cardDecodeWidth, height: cardDecodeWidth }}
          style={styles.image}
          contentFit="cover"
          cachePolicy="memory-disk"
          allowDownscaling
          enforceEarlyResizing
          recyclingKey={result.id}
          accessibilityLabel={imageText}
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

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 16 },
  chip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { ...font('small', 500), lineHeight: 18 },
  panel: { alignItems: 'stretch', paddingHorizontal: 24, paddingVertical: 32, gap: 12 },
  panelHeading: { ...font('heading', 700), color: colours.text, textAlign: 'center', marginTop: 8 },
  panelLine: { ...font('body'), color: colours.textMuted, textAlign: 'center' },
  barBox: { height: 6, borderRadius: 3, overflow: 'hidden', backgroundColor: colours.fill },
  bar: { height: 6, backgroundColor: colours.fill },
  panelNote: {
    ...font('small'),

    lineHeight: 20,
    color: colours.textMuted,
    textAlign: 'center',
  },
  errorBanner: { borderRadius: 8, padding: 12, gap: 4, marginTop: 8 },
  errorTitle: { ...font('body', 700) },
  errorLine: { ...font('small'), lineHeight: 18 },
  groupHeading: {
    ...font('title', 700),

    color: colours.text,
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 8,
  },
  groupDivider: { marginTop: 12 },
  card: { marginHorizontal: 16, marginVertical: 6, borderRadius: 8, overflow: 'hidden' },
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
    paddingLeft: 16,
    paddingRight: 4,
    paddingVertical: 4,
  },
  cardTexts: { flex: 1, marginLeft: 12 },
  cardTitle: { ...font('card', 600), color: colours.text },
  cardSubtitle: { ...font('caption'), color: colours.textMuted, marginTop: 2 },
  empty: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 48, gap: 8 },
  emptyTitle: { ...font('title', 600), color: colours.text, marginTop: 8 },
  emptyHint: { ...font('body'), color: colours.textMuted },
  emptyButtons: { flexDirection: 'row', gap: 8, alignSelf: 'stretch', marginTop: 16 },
  emptyButton: { flex: 1 },
});
