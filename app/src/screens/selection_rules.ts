import { ApiException } from '../api/api_client';
import { errorText } from '../platform/log';

// The selection screen's rules as plain functions. The selection is an insertion-ordered list
// of shot indexes: its order is the upload order.

export const selectionTexts = {
  uploading: '사진 업로드 중...',
  starting: '디테일컷 생성 시작 중...',
  noSources: '업로드된 원본이 없습니다.',
  notAccepted: '서버가 작업을 받아들이지 않았습니다.',
  selectAll: '전체 선택',
  clearAll: '전체 해제',
  notArrived: '미전송',
} as const;

export function allIndexes(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i);
}

/** Removes the index if chosen, else adds it at the end. */
export function toggleIndex(selected: readonly number[], index: number): number[] {
  return selected.includes(index) ? selected.filter((i) => i !== index) : [...selected, index];
}

export function isAllSelected(selected: readonly number[], count: number): boolean {
  return selected.length === count;
}

/** Everything chosen → nothing; otherwise everything, in input order. */
export function toggleAll(selected: readonly number[], count: number): number[] {
  return isAllSelected(selected, count) ? [] : allIndexes(count);
}

/** A shot as a screen reader names it: its place in the list, counted from 1. */
export function shotName(index: number): string {
  return `사진 ${index + 1}`;
}

export function selectionTitle(selectedCount: number, count: number): string {
  return `사진 선택 · ${selectedCount}/${count}`;
}

export function toggleAllLabel(selected: readonly number[], count: number): string {
  return isAllSelected(selected, count) ? selectionTexts.clearAll : selectionTexts.selectAll;
}

export function generateLabel(selectedCount: number): string {
  return selectedCount === 0 ? 'AI 디테일컷 생성' : `AI 디테일컷 생성 (${selectedCount}장)`;
}

export function filesInUploadOrder(shots: readonly string[], selected: readonly number[]): string[] {
  return selected.map((index) => shots[index]);
}

/** Where an upload stands: photo `photo` of `photos` (from 1), with its request's bytes. */
export interface UploadStep {
  photo: number;
  photos: number;
  sentBytes: number;
  totalBytes: number;
}

/** The photo's share of bytes sent, as a whole percent (0 until its length is known). */
export function sentPercent(step: UploadStep): number {
  return step.totalBytes > 0 ? Math.min(100, Math.floor((step.sentBytes * 100) / step.totalBytes)) : 0;
}

export function uploadStatusText(step: UploadStep): string {
  return `사진 ${step.photo}/${step.photos} 업로드 중... ${sentPercent(step)}%`;
}

/** The whole upload's progress, 0..1: photos sent, plus the share of the one being sent. */
export function uploadProgress(step: UploadStep): number {
  const current = step.totalBytes > 0 ? Math.min(1, step.sentBytes / step.totalBytes) : 0;
  return Math.min(1, (step.photo - 1 + current) / Math.max(1, step.photos));
}

/** Names the photos (by their place in the grid, from 1) that did not reach the service. */
export function notArrivedText(photoNumbers: readonly number[], reason: string): string {
  return `사진 ${photoNumbers.join(', ')}번이 전송되지 않았습니다. ${reason}`;
}

export function startedText(totalCount: number): string {
  return `디테일컷 ${totalCount}장 생성을 시작했어요. 홈에서 진행률을 확인하세요.`;
}

/** The log message of a failed run and the snack-bar text the user sees for it. */
export function generateFailure(skuId: string, error: unknown): { message: string; text: string } {
  if (error instanceof ApiException) {
    return {
      message: `ApiException in _generate (sku=${skuId}, status=${error.statusCode ?? 'null'}): ${error.message}`,
      text: error.message,
    };
  }
  return { message: `Unexpected error in _generate (sku=${skuId})`, text: errorText(error) };
}

/** The narrowest a shot's cell gets before the grid takes a column fewer (phones keep three). */
const minCellWidth = 160;

/**
 * The grid of shots for a body `width` wide: three columns on a phone, more as the body widens,
 * so a cell stays about the size of a phone's instead of growing with the screen.
 */
export function shotGrid(width: number, gap: number): { columns: number; cellSize: number } {
  const columns = Math.max(3, Math.floor((width - gap) / (minCellWidth + gap)));
  return { columns, cellSize: (width - gap * (columns + 1)) / columns };
}
