import type { Sku as SkuJson, SkuStatus as ServiceSkuStatus } from '@vantrel/contract';
import { asDate, asInt, membersOf, readText, type JsonObject } from './json_read';
import { recordOf } from './record';

/**
 * The service sets one of its own statuses, but the reader keeps whatever text arrives: the list
 * shows an unknown one as it stands rather than losing the product.
 */
export type SkuStatus = ServiceSkuStatus | (string & {});

/** A list entry as the app holds it: the service's fields, the time parsed, the status open. */
export type SkuFields = Omit<SkuJson, 'status' | 'createdAt'> & {
  status: SkuStatus;
  createdAt: Date | null;
};

/** One product as the list shows it; also the answer to product creation. */
export class Sku extends recordOf<SkuFields>() {
  static readonly _asInt = asInt;
  static readonly _asDate = asDate;

  /** Only "generating" drives polling; other in-progress texts are shown but not polled. */
  get isGenerating(): boolean {
    return this.status === 'generating';
  }

  static fromJson(json: JsonObject): Sku {
    const read = membersOf<SkuJson>(json);
    return new Sku({
      id: readText(read('id'), ''),
      name: readText(read('name'), ''),
      status: readText(read('status'), ''),
      sourceImageCount: asInt(read('sourceImageCount')),
      resultCount: asInt(read('resultCount')),
      createdAt: asDate(read('createdAt')),
      totalCount: asInt(read('totalCount')),
      processedCount: asInt(read('processedCount')),
    });
  }

  /**
   * The answer to product creation: a fresh product, so its counts are 0 whatever the answer
   * says, its status defaults to "created", and a missing creation time means "now".
   */
  static fromCreateJson(json: JsonObject, now: Date = new Date()): Sku {
    const read = membersOf<SkuJson>(json);
    const createdAt = read('createdAt');
    return new Sku({
      id: readText(read('id'), ''),
      name: readText(read('name'), ''),
      status: readText(read('status'), 'created'),
      sourceImageCount: 0,
      resultCount: 0,
      createdAt: createdAt === undefined || createdAt === null ? now : asDate(createdAt),
      totalCount: 0,
      processedCount: 0,
    });
  }
}
