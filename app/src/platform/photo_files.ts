// Which files the app takes as photos from the computer: the image formats the service reads,
// up to the service's default upload limit per file (a larger one would only fail at the upload).

export const photoTypes = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/heif',
] as const;

export const maxPhotoBytes = 30 * 1024 * 1024;

export type PhotoRefusal = 'type' | 'size';

/** Why a file is not taken as a photo, or null when it is. */
export function photoRefusal(file: { type: string; size: number }): PhotoRefusal | null {
  if (!(photoTypes as readonly string[]).includes(file.type.toLowerCase())) return 'type';
  if (file.size <= 0 || file.size > maxPhotoBytes) return 'size';
  return null;
}

/** The snack-bar text for files that were left out, by their names. */
export function refusedPhotosText(names: readonly string[]): string {
  return `사진(JPEG·PNG·HEIC·WebP·GIF, 30MB 이하)만 추가할 수 있어요: ${names.join(', ')}`;
}
