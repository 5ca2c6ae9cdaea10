import type { FilePart, HttpTransport } from './http';
import { xhrSendForm } from './xhr_upload';

let generatedNames = 0;

/** Camera shots and picks in the browser are data: or blob: URLs, whose last path segment is
 * not a file name; such parts get a name and type of their own. */
export function webFilePart(file: FilePart, blobType: string): FilePart {
  if (!/^(data|blob):/i.test(file.path)) return file;
  const type = /^image\/(jpeg|png|gif|webp|heic|heif)$/i.test(blobType)
    ? blobType.toLowerCase()
    : file.contentType;
  const ext = type === 'image/jpeg' ? 'jpg' : type.slice('image/'.length);
  generatedNames += 1;
  return { ...file, fileName: `photo-${Date.now()}-${generatedNames}.${ext}`, contentType: type };
}

// In the browser a shot is a blob:, data: or http(s) URL; read it as a Blob and re-type it.
export const platformHttp: HttpTransport = {
  fetch: (url, init) => fetch(url, init),
  sendForm: xhrSendForm,
  async appendFile(form, field, file: FilePart) {
    const response = await fetch(file.path);
    if (!response.ok) throw new Error(`파일을 열 수 없습니다: ${file.path}`);
    const blob = await response.blob();
    const part = webFilePart(file, blob.type);
    form.append(field, new Blob([blob], { type: part.contentType }), part.fileName);
  },
};
