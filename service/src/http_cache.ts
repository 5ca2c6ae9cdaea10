/** Conditional requests and compression for answers the service keeps ready (the product list). */
import { createHash } from 'node:crypto';
import { LruCache } from './lru.js';

/**
 * A list's tag for one owner. List states are counted per owner, so two sellers can be at the same
 * state; a browser shared by both revalidates its cached copy of the same address with the first
 * seller's tag, and a tag without the owner in it would answer 304 to the second seller and show
 * them the first one's list.
 */
export function ownerEtag(owner: string, stateTag: string): string {
  let who = ownerTags.get(owner);
  if (who === undefined) {
    who = createHash('sha256').update(owner).digest('base64url').slice(0, 12);
    ownerTags.set(owner, who);
  }
  return `W/"${who}.${stateTag}"`;
}

/** The owner's part of the tag, kept for the sellers polling (it is asked for on every poll). */
const ownerTags = new LruCache<string, string>(100_000);

/** Whether an Accept-Encoding header takes gzip (a "q=0" refuses it; "*" takes it). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let gzip: number | undefined;
  let any: number | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') gzip = weight;
    else if (name.trim() === '*') any = weight;
  }
  return (gzip ?? any ?? 0) > 0;
}

/** If-None-Match against the current tag, compared weakly (W/ prefixes ignored), "*" matching any. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const current = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === current);
}
