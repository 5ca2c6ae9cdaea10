import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import { colours, radii, spacing, typeSizes } from '../../config/theme';
import type { Sku } from '../../models/sku';
import { AppBarAction } from '../../widgets/app_bar';
import { deleteTexts } from '../delete_sku';
import { _countsLine, _progressValue, _statusStyle, _tileTitle } from './home_format';
import { noteRender } from './render_probe';

export interface SkuTileProps {
  sku: Sku;
  onOpen: (sku: Sku) => void;
  /** Asks to delete the product; not offered while it generates (the service refuses then). */
  onDelete: (sku: Sku) => void;
  formatDate: (date: Date) => string;
}

/** One product row: garment mark, title with status pill, counts, progress, creation time. */
function SkuTileView({ sku, onOpen, onDelete, formatDate }: SkuTileProps) {
  noteRender('SkuTile');
  const pill = _statusStyle(sku.status);
  const progress = _progressValue(sku);
  // The delete button sits beside the row's pressable area, not inside it: one control may not
  // hold another (a screen reader and the keyboard could not reach both).
  return (
    <View style={styles.row}>
      <Pressable
        testID={`sku-tile-${sku.id}`}
        accessibilityRole="button"
        onPress={() => onOpen(sku)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        <View style={styles.thumb}>
          <Icon source="tshirt-crew-outline" size={24} color={colours.textLabel} />
        </View>
        <View style={styles.column}>
          <View style={styles.titleRow}>
            <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
              {_tileTitle(sku)}
            </Text>
            <View style={[styles.pill, { backgroundColor: pill.background }]}>
              <Text
                testID={`sku-status-${sku.id}`}
                variant="labelSmall"
                style={[styles.pillText, { color: pill.text }]}
              >
                {pill.label}
              </Text>
            </View>
          </View>
          <Text testID={`sku-counts-${sku.id}`} variant="bodySmall" style={styles.counts}>
            {_countsLine(sku)}
          </Text>
          {progress !== null && (
            // Paper's bar fills its parent's height on web, so the parent fixes it.
            <View style={styles.barBox} testID={`sku-progress-${sku.id}`}>
              <ProgressBar
                progress={progress}
                color={colours.partner}
                style={styles.bar}
                accessibilityLabel="생성 진행률"
              />
            </View>
          )}
          {sku.createdAt && (
            <Text variant="bodySmall" style={styles.date}>
              {formatDate(sku.createdAt)}
            </Text>
          )}
        </View>
        <Icon source="chevron-right" size={22} color={colours.textMuted} />
      </Pressable>
      <View style={styles.delete}>
        <AppBarAction
          icon="delete-outline"
          tooltip={sku.isGenerating ? deleteTexts.whileGenerating : deleteTexts.action}
          disabled={sku.isGenerating}
          onPress={() => onDelete(sku)}
          testID={`sku-delete-${sku.id}`}
        />
      </View>
    </View>
  );
}

/**
 * A poll builds new `Sku` objects for every product; comparing the shown fields keeps the
 * unchanged rows from rendering again.
 */
export function _sameTile(a: SkuTileProps, b: SkuTileProps): boolean {
  const x = a.sku;
  const y = b.sku;
  return (
    a.onOpen === b.onOpen &&
    a.onDelete === b.onDelete &&
    a.formatDate === b.formatDate &&
    x.id === y.id &&
    x.name === y.name &&
    x.status === y.status &&
    x.sourceImageCount === y.sourceImageCount &&
    x.resultCount === y.resultCount &&
    x.totalCount === y.totalCount &&
    x.processedCount === y.processedCount &&
    (x.createdAt?.getTime() ?? null) === (y.createdAt?.getTime() ?? null)
  );
}

export const _SkuTile = memo(SkuTileView, _sameTile);

/** The delete button's width (Paper's icon button) and a little air. */
const deleteButtonRoom = 56;

const styles = StyleSheet.create({
  row: { backgroundColor: colours.page },
  // The whole row opens the product; its right end leaves room for the delete button on top.
  open: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: deleteButtonRoom,
    paddingVertical: spacing.md,
    gap: spacing.md,
    backgroundColor: colours.page,
  },
  delete: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: spacing.xs,
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colours.fill },
  thumb: {
    width: 48,
    height: 48,
    borderRadius: radii.lg,
    backgroundColor: colours.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { flex: 1, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flexShrink: 1 },
  pill: {
    marginLeft: 'auto',
    borderRadius: radii.round,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  pillText: { fontSize: typeSizes.tiny, lineHeight: 16 },
  counts: { color: colours.textMuted },
  barBox: { height: 4, borderRadius: radii.round, overflow: 'hidden', marginTop: spacing.xxs },
  bar: { height: 4, backgroundColor: colours.fill },
  date: { color: colours.textMuted, fontSize: typeSizes.tiny },
});
