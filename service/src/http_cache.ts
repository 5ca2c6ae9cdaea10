/** Conditional requests and compression for answers the service keeps ready (the product list). */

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
