import { File } from 'expo-file-system';

import type { FilePart, HttpTransport } from './http';
import { xhrSendForm } from './xhr_upload';

// React Native's FormData streams a file part from disk when given { uri, name, type }.
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export const platformHttp: HttpTransport = {
  fetch: (url, init) => fetch(url, init),
  sendForm: xhrSendForm,
  async appendFile(form, field, file: FilePart) {
    const info = new File(file.path);
    if (!info.exists) throw new Error(`파일을 열 수 없습니다: ${file.path}`);
    const part: NativeFilePart = { uri: file.path, name: file.fileName, type: file.contentType };
    // RN's FormData accepts this object form, which its DOM typing does not describe.
    form.append(field, part as unknown as Blob, file.fileName);
  },
};
