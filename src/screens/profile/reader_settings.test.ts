/*
 * Runs the reader settings against the real store helper on an in-memory backend, checking
 * defaults, announcements, persistence and the ends of the size range. Each test gets a new
 * backend and an opened store. A restart is played by closing the store and opening it on the same
 * backend, then building new settings from what it reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreHelper } from '../../helpers/store.ts';
import { createMemoryBackend, type BoxBackend } from '../../platform/box/index.ts';
import { ReaderSettings, type ReaderSettingsStartValues } from './reader_settings.ts';

let backend: BoxBackend;

beforeEach(async () => {
  // A new backend for each test, so no stored value carries over into the next one.
  backend = createMemoryBackend();
  await StoreHelper.initialize(backend);
});
afterEach(() => StoreHelper.close());

/** The settings as start-up reads them from the store. */
function storedValues(): ReaderSettingsStartValues {
  return {
    fontSize: StoreHelper.getFontSize(),
    autoPlay: StoreHelper.getAutoPlay(),
    highlightWords: StoreHelper.getHighlightWords(),
    parentalControl: StoreHelper.getParentalControl(),
  };
}

/** Closes the store and opens the same file again, as the next start does. */
async function restart(): Promise<ReaderSettingsStartValues> {
  await StoreHelper.close();
  // Passing the same backend is what makes this a restart; a new one would read as a first start.
  await StoreHelper.initialize(backend);
  return storedValues();
}

function settingsWith(values: Partial<ReaderSettingsStartValues> = {}) {
  const announced: string[] = [];
  // The callback reads `s`, which is assigned only after the constructor returns. That works
  // because the constructor does not notify.
  const s = new ReaderSettings(
    { fontSize: undefined, autoPlay: undefined, parentalControl: undefined, ...values },
    () => announced.push(`${s.fontSize} ${s.autoPlay} ${s.parentalControl}`),
  );
  return { s, announced };
}

describe('ReaderSettings', () => {
  it('starts at 15, auto-play on, highlighting on and parental control on when nothing is stored', () => {
    const { s } = settingsWith(storedValues());
    // These defaults come from the settings, as the empty store yields undefined for each value.
    expect([s.fontSize, s.autoPlay, s.highlightWords, s.parentalControl]).toEqual([15, true, true, true]);
    expect(s.fontSizes).toEqual([14, 15, 16, 17, 18, 19, 20]);
  });

  it('announces every change with the new value in place and keeps it for the next start', async () => {
    const { s, announced } = settingsWith(storedValues());
    s.increaseFontSize();
    s.increaseFontSize();
    s.decreaseFontSize();
    s.setAutoPlay(false);
    s.setParentalControl(false);
    // Each text is built during the notification, so it proves the field was set first: 15 goes to
    // 16, 17, back to 16, then the two switches turn off.
    expect(announced).toEqual([
      '16 true true',
      '17 true true',
      '16 true true',
      '16 false true',
      '16 false false',
    ]);
    // Highlighting was not touched and stays undefined: defaults are not written to the store.
    expect(await restart()).toEqual({
      fontSize: 16,
      autoPlay: false,
      highlightWords: undefined,
      parentalControl: false,
    });

    const next = settingsWith(storedValues()).s;
    expect([next.fontSize, next.autoPlay, next.parentalControl]).toEqual([16, false, false]);
    next.setAutoPlay(true);
    next.setParentalControl(true);
    next.setHighlightWords(false);
    expect(await restart()).toEqual({
      fontSize: 16,
      autoPlay: true,
      highlightWords: false,
      parentalControl: true,
    });
    // A stored false must survive the default of true, which holds because `??` replaces only null
    // and undefined.
    expect(settingsWith(storedValues()).s.highlightWords).toBe(false);
  });

  // Both ends of the range and a size just inside each.
  it.each([
    { size: 14, smaller: false, larger: true },
    { size: 15, smaller: true, larger: true },
    { size: 19, smaller: true, larger: true },
    { size: 20, smaller: true, larger: false },
  ])('at $size offers a smaller size: $smaller, a larger one: $larger', ({ size, smaller, larger }) => {
    const { s } = settingsWith({ fontSize: size });
    expect([s.canDecreaseFontSize, s.canIncreaseFontSize]).toEqual([smaller, larger]);
  });

  it('reaches 20 in five steps from 15 and then offers no larger size', () => {
    const { s } = settingsWith();
    const seen: boolean[] = [];
    while (s.canIncreaseFontSize) {
      s.increaseFontSize();
      seen.push(s.canIncreaseFontSize);
    }
    expect(s.fontSize).toBe(20);
    // Recorded after each step: 16, 17, 18 and 19 still offer more, 20 does not.
    expect(seen).toEqual([true, true, true, true, false]);
    expect(StoreHelper.getFontSize()).toBe(20);
  });
});
