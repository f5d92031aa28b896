// How this reader likes stories set: a text size in five steps and a reading theme. Kept on the
// device; every open story follows a change at once, through custom properties on the reader.

import { reactive, readonly, type InjectionKey } from 'vue';
import type { DeviceSettings } from '../../platform/device-settings';

/** Text scales by step: a little smaller, today's size, then up to about 1.6 times. */
export const TEXT_SCALES = [0.9, 1, 1.15, 1.35, 1.6] as const;
export const DEFAULT_TEXT_STEP = 1;
export const TEXT_STEP_LABELS = ['Smaller', 'Default', 'Large', 'Larger', 'Largest'] as const;

export const READING_THEMES = ['light', 'sepia', 'dark', 'device'] as const;
export type ReadingTheme = (typeof READING_THEMES)[number];
export const THEME_LABELS: Record<ReadingTheme, string> = { light: 'Light', sepia: 'Sepia', dark: 'Dark', device: 'As the device' };
/** What a story page is painted in: "as the device" resolves to light or dark. */
export type ShownTheme = Exclude<ReadingTheme, 'device'>;

export const READING_OPTIONS_KEY = 'kov.reading.options';
const SWIPE_HINT_SEEN_KEY = 'kov.reading.swipe-hint-seen';

export interface ReadingOptions {
  textStep: number;
  theme: ReadingTheme;
}

/** What is read of a `matchMedia` query. */
export interface ColourScheme {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (event: { matches: boolean }) => void): void;
}

function storedOptions(value: unknown): ReadingOptions {
  const stored = value !== null && typeof value === 'object' ? (value as Partial<Record<keyof ReadingOptions, unknown>>) : {};
  const step = stored.textStep;
  const theme = stored.theme;
  return {
    textStep: typeof step === 'number' && Number.isInteger(step) && step >= 0 && step < TEXT_SCALES.length ? step : DEFAULT_TEXT_STEP,
    theme: READING_THEMES.includes(theme as ReadingTheme) ? (theme as ReadingTheme) : 'light',
  };
}

export class KovReadingOptions {
  private readonly state: ReadingOptions;
  private readonly scheme = reactive({ dark: false });
  private readonly hint = reactive({ seen: false });
  readonly options: Readonly<ReadingOptions>;

  /** `darkScheme`: the device's `(prefers-color-scheme: dark)` query, when the platform has one. */
  constructor(
    private readonly storage: DeviceSettings,
    darkScheme: ColourScheme | null,
  ) {
    this.state = reactive(storedOptions(storage.read(READING_OPTIONS_KEY)));
    this.options = readonly(this.state);
    this.hint.seen = storage.read(SWIPE_HINT_SEEN_KEY) === true;
    this.scheme.dark = darkScheme?.matches ?? false;
    darkScheme?.addEventListener('change', (event) => (this.scheme.dark = event.matches));
  }

  get textScale(): number {
    return TEXT_SCALES[this.state.textStep];
  }

  get shownTheme(): ShownTheme {
    if (this.state.theme !== 'device') return this.state.theme;
    return this.scheme.dark ? 'dark' : 'light';
  }

  /** The touch screen's swipe hint goes after the first swipe and does not return. */
  get swipeHintSeen(): boolean {
    return this.hint.seen;
  }

  markSwipeHintSeen(): void {
    if (this.hint.seen) return;
    this.hint.seen = true;
    this.storage.write(SWIPE_HINT_SEEN_KEY, true);
  }

  setTextStep(step: number): void {
    if (!Number.isInteger(step) || step < 0 || step >= TEXT_SCALES.length) return;
    this.state.textStep = step;
    this.save();
  }

  setTheme(theme: ReadingTheme): void {
    if (!READING_THEMES.includes(theme)) return;
    this.state.theme = theme;
    this.save();
  }

  private save(): void {
    this.storage.write(READING_OPTIONS_KEY, { ...this.state });
  }
}

export const kovReadingOptionsKey: InjectionKey<KovReadingOptions> = Symbol('$kovReadingOptions');
