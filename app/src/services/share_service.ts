import { contentTypeForName, type ShareSheet, type SharedFile } from '../platform/share_sheet';

/** A failure of the share service itself; its text form is "Exception: " + message. */
export class ShareException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** Endings that receiving apps and file managers take for an image as they stand. */
const imageExtension = /\.(jpe?g|png|webp)$/i;

/**
 * Any character outside [A-Za-z0-9._-] (per UTF-16 unit) becomes "_"; ".jpg" is appended
 * unless the name already ends in an image extension. A dot elsewhere (a product named
 * "Model 1.5") does not count: without ".jpg" such files are refused by other apps.
 */
export function _safeName(baseName: string): string {
  const safe = baseName.replace(/[^A-Za-z0-9._-]/g, '_');
  return imageExtension.test(safe) ? safe : `${safe}.jpg`;
}

/** The n-th file of a multiple share (n from 1): "01_" + base name, at least two digits. */
export function numberedBaseName(n: number, baseName: string): string {
  return `${String(n).padStart(2, '0')}_${baseName}`;
}

export interface ShareHttp {
  fetch(url: string, init: RequestInit): Promise<Response>;
}

/**
 * Downloads result images into the temporary directory under sanitised names and hands them
 * to the share sheet. It has its own HTTP client (no bearer, no extra headers); `dispose`
 * abandons downloads in flight and refuses new ones.
 */
export class ShareService {
  private readonly _inFlight = new Set<AbortController>();
  private _disposed = false;

  constructor(
    private readonly _sheet: ShareSheet,
    private readonly _http: ShareHttp = { fetch: (url, init) => fetch(url, init) },
  ) {}

  async shareSingle(baseName: string, text: string, url: string): Promise<void> {
    const file = await this._download(url, _safeName(baseName));
    await this._sheet.share(text, [file]);
  }

  /** Downloads one after the other in the map's order; the first failure stops it all. */
  async shareMany(text: string, urlToBaseName: Map<string, string>): Promise<void> {
    if (urlToBaseName.size === 0) throw new ShareException('공유할 이미지가 없습니다.');
    const files: SharedFile[] = [];
    let n = 1;
    for (const [url, baseName] of urlToBaseName) {
      files.push(await this._download(url, _safeName(numberedBaseName(n, baseName))));
      n += 1;
    }
    await this._sheet.share(text, files);
  }

  async _download(url: string, fileName: string): Promise<SharedFile> {
    if (this._disposed) throw new Error('ShareService is disposed');
    const controller = new AbortController();
    this._inFlight.add(controller);
    try {
      const response = await this._http.fetch(url, { method: 'GET', signal: controller.signal });
      if (response.status !== 200) {
        throw new ShareException(`이미지 다운로드 실패 (HTTP ${response.status})`);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return await this._sheet.writeTemp(fileName, bytes, contentTypeForName(fileName));
    } finally {
      this._inFlight.delete(controller);
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }
}
