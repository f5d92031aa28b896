import { describe, expect, it } from 'vitest';
import { preferredEncoding, type ContentEncoding } from './accept-encoding.ts';

const both: ContentEncoding[] = ['br', 'gzip'];

describe('preferredEncoding', () => {
  it.each([
    { header: 'gzip, deflate, br, zstd', available: both, chosen: 'br' },
    { header: 'gzip, deflate', available: both, chosen: 'gzip' },
    { header: 'br;q=0.5, gzip;q=0.8', available: both, chosen: 'gzip' },
    { header: 'br;q=0, gzip', available: both, chosen: 'gzip' },
    { header: 'br, gzip', available: ['gzip'], chosen: 'gzip' },
    { header: 'BR', available: both, chosen: 'br' },
    { header: '*', available: both, chosen: 'br' },
    { header: '*;q=0.1, br;q=0', available: both, chosen: 'gzip' },
    { header: 'x-gzip', available: both, chosen: 'gzip' },
    { header: 'identity', available: both, chosen: null },
    { header: '', available: both, chosen: null },
    { header: 'gzip;q=0', available: ['gzip'], chosen: null },
    { header: 'br', available: [], chosen: null },
  ] as { header: string; available: ContentEncoding[]; chosen: ContentEncoding | null }[])('$header of $available -> $chosen', ({ header, available, chosen }) => {
    expect(preferredEncoding(header, available)).toBe(chosen);
  });
});
