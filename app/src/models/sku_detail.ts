import type {
  GenerateAck as GenerateAckJson,
  GenerateError as GenerateErrorJson,
  Region,
  Result as ResultJson,
  ResultKind,
  SkuDetail as SkuDetailJson,
  Source as SourceJson,
} from '@vantrel/contract';
import { asInt, membersOf, readList, readText, type JsonObject } from './json_read';
import { recordOf } from './record';
import type { SkuStatus } from './sku';

/** One uploaded photo; its id is what a generation request names. */
export class SkuSource {
  constructor(
    readonly id: string,
    /** The photo itself ('' where the answer gives none). */
    readonly downloadUrl = '',
  ) {}

  static fromJson(json: JsonObject): SkuSource {
    const read = membersOf<SourceJson>(json);
    return new SkuSource(readText(read('id'), ''), readText(read('downloadUrl'), ''));
  }
}

/** A cut's box in its photo's pixels, or null for none or for anything not a usable box. */
export function readRegion(value: unknown): Region | null {
  if (typeof value !== 'object' || value === null) return null;
  const box = value as Record<string, unknown>;
  const [x, y, width, height] = [box.x, box.y, box.width, box.height].map((n) =>
    typeof n === 'number' && Number.isFinite(n) ? n : NaN,
  );
  if ([x, y, width, height].some(Number.isNaN) || width <= 0 || height <= 0) return null;
  return { x, y, width, height };
}

const LabelCaptions: { readonly [label: string]: string } = {
  print: '프린트',
  logo: '로고',
  graphic: '그래픽',
  button: '단추',
  collar: '카라',
  pocket: '포켓',
  cuff: '소매',
  seam: '봉제',
  weave: '원단',
  hardware: '부자재',
};

/**
 * A result as the app holds it: the service's fields it uses, `downloadUrl` a complete URL used
 * as it is (no service origin is put in front of it), the kind open like the product status.
 */
export type SkuResultFields = Pick<ResultJson, 'id' | 'sourceId' | 'label' | 'downloadUrl'> & {
  kind: ResultKind | (string & {});
  /** The service's small rendition for lists; '' or absent where it gives none. */
  thumbnailUrl?: string;
  /** Where the cut lies in its photo; null or absent for the full shot (or an older service). */
  region?: Region | null;
};

/** One generated image: a full shot (kind "full") or a detail cut with a label. */
export class SkuResult extends recordOf<SkuResultFields>() {
  static fromJson(json: JsonObject): SkuResult {
    const read = membersOf<ResultJson>(json);
    const label = readText(read('label'), '');
    return new SkuResult({
      id: readText(read('id'), ''),
      sourceId: readText(read('sourceId'), ''),
      kind: readText(read('kind'), ''),
      label: label === '' ? null : label,
      downloadUrl: readText(read('downloadUrl'), ''),
      thumbnailUrl: readText(read('thumbnailUrl'), ''),
      region: readRegion(read('region')),
    });
  }

  /** Case-sensitive: "Collar" is not a known label. */
  static labelToKorean(label: string | null | undefined): string {
    if (label == null || !Object.prototype.hasOwnProperty.call(LabelCaptions, label)) return '디테일';
    return LabelCaptions[label];
  }

  /** What a card shows: the thumbnail, or the full image where there is none. */
  get cardImageUrl(): string {
    return this.thumbnailUrl ? this.thumbnailUrl : this.downloadUrl;
  }

  get isFull(): boolean {
    return this.kind === 'full';
  }

  get caption(): string {
    return this.isFull ? '풀샷' : SkuResult.labelToKorean(this.label);
  }

  /** The word in a shared file's name; the label goes in unchanged. */
  get fileSlug(): string {
    if (this.isFull) return 'full';
    return this.label ? this.label : 'detail';
  }
}

/** One recent failure of the generation of one photo. */
export class GenerateError {
  constructor(
    readonly sourceId: string,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): GenerateError {
    const read = membersOf<GenerateErrorJson>(json);
    return new GenerateError(readText(read('sourceId'), ''), readText(read('message'), 'Unknown error'));
  }
}

export type SkuDetailFields = Pick<SkuDetailJson, 'totalCount' | 'processedCount'> & {
  /** The product's name as the service gave it; empty when the answer has none. */
  name: string;
  status: SkuStatus;
  sources: readonly SkuSource[];
  results: readonly SkuResult[];
  lastErrors: readonly GenerateError[];
};

/**
 * One product in detail. Its id and creation time come from the list; the name is read too, for
 * a page opened from an address, which has nothing but the product's id.
 */
export class SkuDetail extends recordOf<SkuDetailFields>() {
  constructor(fields: Omit<SkuDetailFields, 'name'> & { name?: string }) {
    super({ ...fields, name: fields.name ?? '' });
  }

  get isGenerating(): boolean {
    return this.status === 'generating';
  }

  /** Fails with JsonShapeError when "sources", "results" or "lastErrors" is not a list. */
  static fromJson(json: JsonObject): SkuDetail {
    const read = membersOf<SkuDetailJson>(json);
    const list = <R>(key: keyof SkuDetailJson & string, item: (json: JsonObject) => R) =>
      readList(json, key, item);
    return new SkuDetail({
      name: readText(read('name'), ''),
      status: readText(read('status'), ''),
      sources: list('sources', SkuSource.fromJson),
      results: list('results', SkuResult.fromJson),
      totalCount: asInt(read('totalCount')),
      processedCount: asInt(read('processedCount')),
      lastErrors: list('lastErrors', GenerateError.fromJson),
    });
  }
}

/** The answer to a generation request; only the JSON boolean true counts as accepted. */
export class GenerateAck {
  constructor(
    readonly accepted: boolean,
    readonly totalCount: number,
  ) {}

  static fromJson(json: JsonObject): GenerateAck {
    const read = membersOf<GenerateAckJson>(json);
    return new GenerateAck(read('accepted') === true, asInt(read('totalCount')));
  }
}
