// The rules of a media picture's address, shared by the image service and the page's early
// first screen (which runs before the app and must pick the very same addresses).

export type WidthBucket = '320' | '640' | '750' | '768';

export const PICTURE_EXTENSION = 'jpg';

/** A window's width when it reports none. */
export const FALLBACK_WIDTH = 640;

// Characters that would end the quoted address a figure carries in its inline style. A plain
// space is not among them: it is written as %20, as an address carries it.
const NAME_BREAKERS = /["'()\\<>]|[^\S ]/;

/** A bare image name that can stand inside `url('...')` once its spaces are encoded. */
export function isSafeImageName(name: string): boolean {
  return name !== '' && !NAME_BREAKERS.test(name);
}

/** The bucket for a width in CSS pixels at a pixel ratio (a missing ratio counts as 1). */
export function widthBucket(width: number, pixelRatio: number | undefined): WidthBucket {
  const real = width * (pixelRatio || 1);
  if (real <= 320) return '320';
  if (real <= 640) return '640';
  if (real <= 750) return '750';
  return '768';
}

/** The picture's address under a media base, or the empty text for a name that cannot be one. */
export function mediaAddress(base: string, bucket: WidthBucket, name: unknown): string {
  if (typeof name !== 'string' || !isSafeImageName(name)) return '';
  return `${base.replace(/\/+$/, '')}/${bucket}/${name.replaceAll(' ', '%20')}.${PICTURE_EXTENSION}`;
}
