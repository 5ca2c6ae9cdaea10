import { asInt, member, readList, readText, type JsonObject } from './json_read';

/** One uploaded photo; its id is what a generation request names. */
export class SkuSource {
  constructor(readonly id: string) {}

  static fromJson(json: JsonObject): SkuSource {
    return new SkuSource(readText(member(json, 'id'), ''));
  }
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

export interface SkuResultFields {
  id: string;
  sourceId: string;
  kind: string;
  label: string | null;
  downloadUrl: string;
  /** A smaller rendition for lists; '' when the service gives none. */
  thumbnailUrl?: string;
}

/** One generated image: a full shot (kind "full") or a detail cut with a label. */
export class SkuResult implements SkuResultFields {
  readonly id: string;
  readonly sourceId: string;
  readonly kind: string;
  readonly label: string | null;
  /** A complete URL, used as it is: no service origin is put in front of it. */
  readonly downloadUrl: string;
  /** The service's small rendition of the image, or '' (older services send none). */
  readonly thumbnailUrl: string;

  constructor(fields: SkuResultFields) {
    this.id = fields.id;
    this.sourceId = fields.sourceId;
    this.kind = fields.kind;
    this.label = fields.label;
    this.downloadUrl = fields.downloadUrl;
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
  }

  static fromJson(json: JsonObject): SkuResult {
    const label = readText(member(json, 'label'), '');
    return new SkuResult({
      id: readText(member(json, 'id'), ''),
      sourceId: readText(member(json, 'sourceId'), ''),
      kind: readText(member(json, 'kind'), ''),
      label: label === '' ? null : label,
      downloadUrl: readText(member(json, 'downloadUrl'), ''),
      thumbnailUrl: readText(member(json, 'thumbnailUrl'), ''),
    });
  }

  /** Case-sensitive: "Collar" is not a known label. */
  static labelToKorean(label: string | null | undefined): string {
    if (label == null || !Object.prototype.hasOwnProperty.call(LabelCaptions, label)) return '디테일';
    return LabelCaptions[label];
  }

  /** What a card shows: the thumbnail, or the full image where there is none. */
  get cardImageUrl(): string {
    return this.thumbnailUrl !== '' ? this.thumbnailUrl : this.downloadUrl;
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
    return new GenerateError(
      readText(member(json, 'sourceId'), ''),
      readText(member(json, 'message'), 'Unknown error'),
    );
  }
}

export interface SkuDetailFields {
  /** The product's name as the service gave it; empty when the answer has none. */
  name?: string;
  status: string;
  sources: readonly SkuSource[];
  results: readonly SkuResult[];
  totalCount: number;
  processedCount: number;
  lastErrors: readonly GenerateError[];
}

/**
 * One product in detail. Its id and creation time come from the list; the name is read too, for
 * a page opened from an address, which has nothing but the product's id.
 */
export class SkuDetail implements SkuDetailFields {
  readonly name: string;
  readonly status: string;
  readonly sources: readonly SkuSource[];
  readonly results: readonly SkuResult[];
  readonly totalCount: number;
  readonly processedCount: number;
  readonly lastErrors: readonly GenerateError[];

  constructor(fields: SkuDetailFields) {
    this.name = fields.name ?? '';
    this.status = fields.status;
    this.sources = fields.sources;
    this.results = fields.results;
    this.totalCount = fields.totalCount;
    this.processedCount = fields.processedCount;
    this.lastErrors = fields.lastErrors;
  }

  get isGenerating(): boolean {
    return this.status === 'generating';
  }

  /** Fails with JsonShapeError when "sources", "results" or "lastErrors" is not a list. */
  static fromJson(json: JsonObject): SkuDetail {
    return new SkuDetail({
      name: readText(member(json, 'name'), ''),
      status: readText(member(json, 'status'), ''),
      sources: readList(json, 'sources', SkuSource.fromJson),
      results: readList(json, 'results', SkuResult.fromJson),
      totalCount: asInt(member(json, 'totalCount')),
      processedCount: asInt(member(json, 'processedCount')),
      lastErrors: readList(json, 'lastErrors', GenerateError.fromJson),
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
    return new GenerateAck(member(json, 'accepted') === true, asInt(member(json, 'totalCount')));
  }
}
