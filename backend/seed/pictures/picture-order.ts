// What one generated picture is to show. Orders are plain data, so the same order always
// paints the same bytes.
import type { ImageFormat } from '../../../shared/records.ts';

export type SceneName = 'sea' | 'harbour' | 'hills' | 'fields' | 'sky' | 'cliffs' | 'forest' | 'town' | 'night' | 'stillLife' | 'paperCut';

export type PaletteName = 'dawn' | 'noon' | 'dusk' | 'storm' | 'winter' | 'spring' | 'summer' | 'autumn' | 'night' | 'ochre' | 'kelp' | 'rose';

export type PictureArt =
  | { kind: 'scene'; scene: SceneName; palette: PaletteName }
  | { kind: 'cover'; month: string; issueLabel: string; scene: SceneName; palette: PaletteName }
  | { kind: 'ad'; headline: string; tagline: string; palette: PaletteName };

export interface PictureOrder {
  /** The image name: the file is `<name>.jpg` in every width folder. */
  name: string;
  /** Height divided by width. */
  aspect: number;
  art: PictureArt;
}

/** Height over width of each mask, so a photo fills its figure without losing its subject. */
export const FORMAT_ASPECT: Record<ImageFormat, number> = {
  h: 2 / 3,
  p: 3 / 2,
  s: 1,
  v: 16 / 9,
  cover: 4 / 3,
};

/** The media server's width folders. */
export const BUCKETS = [320, 640, 750, 768] as const;
