// Pure display rules of the product list: pill styles, counts line, progress value, dates and
// error texts. Kept free of React Native so they run (and are tested) in plain Node.
import { ApiException, apiExceptionText } from '../../api/api_client';
import { colours } from '../../config/theme';
import type { Sku } from '../../models/sku';
import { errorText } from '../../platform/log';

export interface StatusStyle {
  background: string;
  text: string;
  label: string;
}

const done: Omit<StatusStyle, 'label'> = {
  background: colours.statusDoneSurface,
  text: colours.approved,
};
const inProgress: Omit<StatusStyle, 'label'> = {
  background: colours.statusBusySurface,
  text: colours.partnerText,
};
const failed: Omit<StatusStyle, 'label'> = {
  background: colours.statusFailedSurface,
  text: colours.error,
};
const waiting: Omit<StatusStyle, 'label'> = { background: colours.fill, text: colours.textLabel };

// A Map, not an object literal, so statuses such as "constructor" do not hit Object.prototype.
const statusGroups = new Map<string, StatusStyle>([
  ['ready', { ...done, label: '완료' }],
  ['completed', { ...done, label: '완료' }],
  ['done', { ...done, label: '완료' }],
  ['processing', { ...inProgress, label: '처리중' }],
  ['generating', { ...inProgress, label: '처리중' }],
  ['running', { ...inProgress, label: '처리중' }],
  ['error', { ...failed, label: '오류' }],
  ['failed', { ...failed, label: '오류' }],
  ['created', { ...waiting, label: '준비' }],
  ['pending', { ...waiting, label: '준비' }],
]);

/** The status pill; exact, case-sensitive match, anything unknown shows its own text in grey. */
export function _statusStyle(status: string): StatusStyle {
  return statusGroups.get(status) ?? { ...waiting, label: status };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Creation time as "2025-03-07 09:05" in local time; the year is not padded. */
export function _fmt(date: Date): string {
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/** The text shown for a failed list load (error view, snack bar). */
export function _formatListError(error: unknown): string {
  if (error instanceof ApiException) return apiExceptionText(error);
  const text = error === null || error === undefined ? '' : errorText(error);
  return text.trim() === '' ? '알 수 없는 오류' : text;
}

/** A product without a name is known by its id. */
export function _tileTitle(sku: Pick<Sku, 'id' | 'name'>): string {
  return sku.name === '' ? sku.id : sku.name;
}

/** Only "generating" switches to the processed/total form; other in-progress statuses keep the counts. */
export function _countsLine(
  sku: Pick<Sku, 'status' | 'processedCount' | 'totalCount' | 'sourceImageCount' | 'resultCount'>,
): string {
  return sku.status === 'generating'
    ? `처리중 ${sku.processedCount}/${sku.totalCount}`
    : `원본 ${sku.sourceImageCount} · 결과 ${sku.resultCount}`;
}

/** The progress bar's value, or null when no bar is shown (not generating, or nothing to count). */
export function _progressValue(sku: Pick<Sku, 'status' | 'processedCount' | 'totalCount'>): number | null {
  if (sku.status !== 'generating' || !(sku.totalCount > 0)) return null;
  return Math.min(1, Math.max(0, sku.processedCount / sku.totalCount));
}
