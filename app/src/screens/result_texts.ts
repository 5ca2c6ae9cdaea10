// The result screen's texts and share names, as small pure functions the tests reach directly.

export const resultTexts = {
  banner: '테사로 출고 상품 등록용 디테일컷입니다. 결과를 공유해 상품 페이지에 활용하세요.',
  generatingHeading: '디테일컷 생성 중',
  generatingNote: '이 화면을 닫아도 작업은 계속됩니다.\n홈 목록에서도 진행률을 확인할 수 있어요.',
  emptyTitle: '아직 생성된 결과가 없습니다.',
  emptyHint: '사진을 추가해 디테일컷을 생성해 보세요.',
  emptyCamera: '카메라 촬영',
  emptyGallery: '갤러리에서 선택',
  retry: '다시 시도',
  refresh: '새로고침',
  share: '공유',
  sharing: '준비 중...',
  sheetCamera: '카메라로 촬영',
  sheetGallery: '갤러리에서 선택',
  fullShot: '풀샷',
  detailShot: '디테일',
  showInSource: '원본에서 보기',
  showCut: '디테일컷 보기',
  cutInSource: '원본 사진에서 이 디테일컷의 위치',
} as const;

/** The fields of a result that sharing it needs (a `SkuResult`, or the viewer's copy of one). */
export interface ShareableResult {
  readonly id: string;
  readonly downloadUrl: string;
  readonly caption: string;
  readonly fileSlug: string;
}

/** The product's name, or its id when it has none. */
export function resultTitle(skuName: string, skuId: string): string {
  return skuName === '' ? skuId : skuName;
}

export function addPhotosTooltip(generating: boolean): string {
  return generating ? '생성 중 — 잠시만요' : '사진 추가';
}

export function statusChipTexts(status: string, sourceCount: number, resultCount: number): string[] {
  return [`상태 · ${status}`, `원본 ${sourceCount}`, `결과 ${resultCount}`];
}

export function groupHeading(groupNumber: number): string {
  return `원본 #${groupNumber}`;
}

/** What a screen reader says for a result's image: its cut and the photo it was made from. */
export function resultImageText(caption: string, photoNumber: number | undefined): string {
  return photoNumber === undefined ? caption : `${caption} · ${groupHeading(photoNumber)}`;
}

export function errorBannerTitle(errorCount: number): string {
  return `일부 생성 실패 (${errorCount}건)`;
}

export function errorBannerLine(error: { sourceId: string; message: string }): string {
  return `• ${error.sourceId}: ${error.message}`;
}

export function shareAllLabel(resultCount: number): string {
  return `전체 공유 (${resultCount})`;
}

/** The file base name and the text of a single share. */
export function shareOneNames(skuName: string, result: ShareableResult): { baseName: string; text: string } {
  return { baseName: `${skuName}_${result.fileSlug}`, text: `${skuName} · ${result.caption}` };
}

export function shareOneFailureMessage(result: ShareableResult): string {
  return `shareSingle failed (id=${result.id}, url=${result.downloadUrl})`;
}

export function shareAllFailureMessage(skuId: string, resultCount: number): string {
  return `shareMany failed (sku=${skuId}, count=${resultCount})`;
}
