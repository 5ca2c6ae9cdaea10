// Deleting a product, from the list or from its page: the question asked first, and the request
// with what the seller is told and what is logged.
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException, type ApiClient } from '../api/api_client';
import { colours, font, radii, spacing } from '../config/theme';
import { errorText, stackOf, type Log } from '../platform/log';
import type { ShotStore } from '../platform/shot_store_common';
import { AppDialog } from '../widgets/app_dialog';
import { SnackDurations, type Messenger } from '../widgets/messenger';
import { TextLinkButton } from '../widgets/text_link_button';

/** What a delete question needs of a product. */
export interface DeletableSku {
  id: string;
  name: string;
  sourceCount: number;
  resultCount: number;
}

export const deleteTexts = {
  title: '상품 삭제',
  cancel: '취소',
  confirm: '삭제',
  action: '상품 삭제',
  whileGenerating: '생성 중에는 삭제할 수 없어요',
} as const;

/** The product's name as the question and the snack bar quote it (its id when it has none). */
function shownName(sku: DeletableSku): string {
  return sku.name.trim() === '' ? sku.id : sku.name;
}

export function deleteQuestion(sku: DeletableSku): string {
  const contents =
    sku.sourceCount + sku.resultCount === 0
      ? '올린 사진도 결과도 없는 상품입니다.'
      : `원본 ${sku.sourceCount}장과 결과 ${sku.resultCount}장이 함께 삭제되며, 되돌릴 수 없습니다.`;
  return `‘${shownName(sku)}’ 상품을 삭제할까요?\n${contents}`;
}

/**
 * Offered (a snack bar with a delete action) when the seller backed out of a new product before
 * sending a photo: nothing would be lost, so it does not stop the seller with a question.
 */
export function emptySkuOffer(sku: DeletableSku): string {
  return `‘${shownName(sku)}’에는 올린 사진이 없어요. 빈 상품을 삭제할까요?`;
}

/** Long enough to read the offer and reach its button. */
export const emptyOfferMs = 8000;

export function deletedText(sku: DeletableSku): string {
  return `‘${shownName(sku)}’ 상품을 삭제했어요.`;
}

/** Asks before deleting; dismissing answers no. */
export function DeleteSkuDialog({ sku, onClose }: { sku: DeletableSku; onClose: (yes: boolean) => void }) {
  return (
    <AppDialog
      visible
      onDismiss={() => onClose(false)}
      title={deleteTexts.title}
      testID="delete-sku-dialog"
      actions={[
        <TextLinkButton
          key="cancel"
          testID="delete-sku-cancel"
          label={deleteTexts.cancel}
          onPress={() => onClose(false)}
        />,
        <Button
          key="confirm"
          testID="delete-sku-confirm"
          mode="contained"
          onPress={() => onClose(true)}
          buttonColor={colours.error}
          textColor={colours.onDark}
          style={styles.confirm}
          contentStyle={styles.confirmContent}
          labelStyle={styles.confirmLabel}
        >
          {deleteTexts.confirm}
        </Button>,
      ]}
    >
      <Text variant="bodyMedium" style={styles.message} testID="delete-sku-message">
        {deleteQuestion(sku)}
      </Text>
    </AppDialog>
  );
}

/**
 * Deletes the product and forgets the shots kept for it; says so through the messenger taken
 * before the request. False (with the reason shown and logged) when it did not happen.
 */
export async function deleteSku(
  deps: { api: ApiClient; messenger: Messenger; log: Log; shotStore: ShotStore; logger: string },
  sku: DeletableSku,
): Promise<boolean> {
  const { api, messenger, log, shotStore, logger } = deps;
  try {
    await api.deleteSku(sku.id);
  } catch (error) {
    const known = error instanceof ApiException;
    log.record({
      logger,
      message: `deleteSku failed (sku=${sku.id}, status=${known ? String(error.statusCode) : 'null'}): ${
        known ? error.message : errorText(error)
      }`,
      error,
      stack: stackOf(error),
    });
    messenger.showSnackBar({
      text: known ? error.message : `삭제하지 못했습니다: ${errorText(error)}`,
      duration: SnackDurations.short,
    });
    return false;
  }
  messenger.showSnackBar({ text: deletedText(sku), duration: SnackDurations.short });
  // Shots kept for a later visit have nowhere to go now.
  shotStore
    .list(sku.id)
    .then((paths) => shotStore.remove(sku.id, paths))
    .catch((error: unknown) =>
      log.record({ logger, message: 'forgetting kept shots failed', error, stack: stackOf(error) }),
    );
  return true;
}

const styles = StyleSheet.create({
  message: { lineHeight: 22 },
  confirm: { minWidth: 80, borderRadius: radii.button, marginLeft: spacing.sm },
  confirmContent: { minHeight: 40, paddingHorizontal: spacing.sm },
  confirmLabel: { ...font('body', 600), marginVertical: 0 },
});
