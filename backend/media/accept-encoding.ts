// Which of the encodings we hold the client takes, by its Accept-Encoding header (RFC 9110 12.5.3).

export type ContentEncoding = 'br' | 'gzip';

/** Brotli is smaller: preferred over gzip when the client rates both alike. */
const OUR_ORDER: readonly ContentEncoding[] = ['br', 'gzip'];

function weights(header: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    out.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  return out;
}

/** The best of `available` for the header, or null when it takes none of them. */
export function preferredEncoding(header: string, available: readonly ContentEncoding[]): ContentEncoding | null {
  const rated = weights(header);
  let best: ContentEncoding | null = null;
  let bestWeight = 0;
  for (const encoding of OUR_ORDER) {
    if (!available.includes(encoding)) continue;
    const weight = rated.get(encoding) ?? (encoding === 'gzip' ? rated.get('x-gzip') : undefined) ?? rated.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
