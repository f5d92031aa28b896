import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { AccountCopy } from '../kov-reader-branch/account-copy';
import { fakeReaderDatabase, type FakeReaderDatabase } from '../../../test-support/app/reader-database';
import { localDeviceSettings, memoryDeviceSettings } from '../../platform/device-settings';
import { DEFAULT_TEXT_STEP, KovReadingOptions, READING_OPTIONS_KEY, TEXT_SCALES } from './kov-reading-options';
import { KovReadingPositions, parsePosition, READING_POSITIONS_KEY, type ReadingPosition } from './kov-reading-positions';

function darkScheme(matches: boolean) {
  let listener: ((event: { matches: boolean }) => void) | null = null;
  return {
    matches,
    addEventListener: (_type: string, fn: (event: { matches: boolean }) => void) => (listener = fn),
    change: (dark: boolean) => listener?.({ matches: dark }),
  };
}

describe('reading options', () => {
  it("starts at today's size in the light theme, and the steps run from a little smaller to about 1.6 times", () => {
    const options = new KovReadingOptions(memoryDeviceSettings(), null);
    expect(options.options).toEqual({ textStep: DEFAULT_TEXT_STEP, theme: 'light' });
    expect(options.textScale).toBe(1);
    expect(TEXT_SCALES).toHaveLength(5);
    expect(TEXT_SCALES[0]).toBeLessThan(1);
    expect(TEXT_SCALES[0]).toBeGreaterThanOrEqual(0.85);
    expect(TEXT_SCALES[4]).toBeCloseTo(1.6, 1);
  });

  it('keeps both choices on the device for the next run', () => {
    const storage = memoryDeviceSettings();
    const first = new KovReadingOptions(storage, null);
    first.setTextStep(4);
    first.setTheme('sepia');
    const next = new KovReadingOptions(storage, null);
    expect(next.options).toEqual({ textStep: 4, theme: 'sepia' });
    expect(next.textScale).toBe(1.6);
  });

  it.each<[string, unknown]>([
    ['nothing', null],
    ['a text', 'big'],
    ['steps and themes it does not know', { textStep: 9, theme: 'neon' }],
    ['a fractional step', { textStep: 1.5, theme: 'dark' }],
  ])('falls back to the defaults for a stored %s', (_name, stored) => {
    const storage = memoryDeviceSettings();
    storage.write(READING_OPTIONS_KEY, stored);
    const options = new KovReadingOptions(storage, null);
    expect(options.options.textStep).toBe(DEFAULT_TEXT_STEP);
    expect(['light', 'dark']).toContain(options.options.theme);
  });

  it('refuses a step outside the five and a theme it does not know', () => {
    const options = new KovReadingOptions(memoryDeviceSettings(), null);
    options.setTextStep(5);
    options.setTextStep(-1);
    options.setTheme('neon' as never);
    expect(options.options).toEqual({ textStep: DEFAULT_TEXT_STEP, theme: 'light' });
  });

  it('follows the device\'s colour scheme "as the device", and only then', () => {
    const scheme = darkScheme(true);
    const options = new KovReadingOptions(memoryDeviceSettings(), scheme);
    expect(options.shownTheme).toBe('light');
    options.setTheme('device');
    expect(options.shownTheme).toBe('dark');
    scheme.change(false);
    expect(options.shownTheme).toBe('light');
    options.setTheme('sepia');
    scheme.change(true);
    expect(options.shownTheme).toBe('sepia');
  });

  it('shows the swipe hint until it has been seen once, on this device', () => {
    const storage = memoryDeviceSettings();
    const first = new KovReadingOptions(storage, null);
    expect(first.swipeHintSeen).toBe(false);
    first.markSwipeHintSeen();
    expect(first.swipeHintSeen).toBe(true);
    expect(new KovReadingOptions(storage, null).swipeHintSeen).toBe(true);
    expect(new KovReadingOptions(memoryDeviceSettings(), null).swipeHintSeen).toBe(false);
  });

  it('carries on with its defaults when storage is turned off', () => {
    const refusing = localDeviceSettings(() => ({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    }));
    const options = new KovReadingOptions(refusing, null);
    options.setTextStep(3);
    expect(options.textScale).toBe(TEXT_SCALES[3]);
  });
});

describe('reading positions', () => {
  it('remembers per issue the slide and the height, kept for the next run', () => {
    const storage = memoryDeviceSettings();
    const positions = new KovReadingPositions(storage);
    positions.remember('iss-1', 3, 812.4, 11);
    positions.remember('iss-2', 5, 0, 11);
    const next = new KovReadingPositions(storage);
    expect(next.positionOf('iss-1')).toMatchObject({ slide: 3, top: 812, finished: false });
    expect(next.positionOf('iss-2')).toMatchObject({ slide: 5, top: 0, finished: false });
    expect(next.positionOf('iss-3')).toBeNull();
  });

  it.each<[string, [number, number][], string]>([
    ['unread while nothing was read beyond the cover', [[0, 0]], 'unread'],
    ['started after a page', [[2, 40]], 'started'],
    [
      'finished on reaching the last slide',
      [
        [2, 0],
        [11, 0],
      ],
      'finished',
    ],
    [
      'still finished after going back',
      [
        [11, 0],
        [4, 100],
      ],
      'finished',
    ],
  ])('marks an issue %s', (_name, visits, progress) => {
    const positions = new KovReadingPositions(memoryDeviceSettings());
    for (const [slide, top] of visits) positions.remember('iss-1', slide, top, 11);
    expect(positions.progressOf('iss-1')).toBe(progress);
  });

  it('keeps an issue id such as __proto__ as an ordinary entry and skips broken stored entries', () => {
    const storage = memoryDeviceSettings();
    storage.write(READING_POSITIONS_KEY, { 'iss-bad': { slide: -1 }, 'iss-text': 'x', 'iss-ok': { slide: 2, top: 'x' } });
    const positions = new KovReadingPositions(storage);
    expect(positions.positionOf('iss-bad')).toBeNull();
    expect(positions.positionOf('iss-text')).toBeNull();
    expect(positions.positionOf('iss-ok')).toEqual({ slide: 2, top: 0, finished: false, at: 0 });
    positions.remember('__proto__', 4, 10, 11);
    expect(new KovReadingPositions(storage).positionOf('__proto__')).toMatchObject({ slide: 4, top: 10, finished: false });
    expect(positions.positionOf('constructor')).toBeNull();
  });

  describe('signed in', () => {
    function device(db: FakeReaderDatabase, clock: { now: number }) {
      const storage = memoryDeviceSettings();
      const account = new AccountCopy<ReadingPosition>({ branch: 'places', store: db.client(), device: storage, parse: parsePosition });
      return { storage, positions: new KovReadingPositions(storage, account, () => clock.now) };
    }

    it('continues on a second device where the first stopped, the later place winning per issue, and marks follow', async () => {
      const db = fakeReaderDatabase();
      const clock = { now: 10_000 };
      const [phone, tablet] = [device(db, clock), device(db, clock)];
      tablet.positions.remember('iss-2', 3, 0, 11);
      clock.now += 1000;
      for (const d of [phone, tablet]) d.positions.follow('u1');
      await flushPromises();
      phone.positions.remember('iss-1', 6, 240, 11);
      clock.now += 1000;
      phone.positions.remember('iss-2', 11, 0, 11);
      await flushPromises();
      expect(tablet.positions.positionOf('iss-1')).toMatchObject({ slide: 6, top: 240 });
      expect(tablet.positions.progressOf('iss-2')).toBe('finished');
      // An older place the tablet held on the device loses to the phone's later one.
      expect(tablet.positions.positionOf('iss-2')).toMatchObject({ slide: 11 });

      // Signed out, the tablet has its own places again.
      tablet.positions.follow(false);
      expect(tablet.positions.positionOf('iss-1')).toBeNull();
      expect(tablet.positions.positionOf('iss-2')).toMatchObject({ slide: 3 });
    });

    it("gives the account the device's later places on sign-in, and never an earlier one", async () => {
      const db = fakeReaderDatabase();
      const clock = { now: 10_000 };
      db.put('readers/u1/places/iss-1', { slide: 8, top: 0, finished: false, at: 20_000 });
      db.put('readers/u1/places/iss-2', { slide: 2, top: 0, finished: false, at: 5_000 });
      const phone = device(db, clock);
      phone.positions.remember('iss-1', 4, 0, 11);
      phone.positions.remember('iss-2', 5, 0, 11);
      phone.positions.follow('u1');
      await flushPromises();
      expect(db.entries.get('readers/u1/places/iss-1')).toMatchObject({ slide: 8 });
      expect(db.entries.get('readers/u1/places/iss-2')).toMatchObject({ slide: 5, at: 10_000 });
      expect(phone.positions.positionOf('iss-1')).toMatchObject({ slide: 8 });
    });
  });
});
