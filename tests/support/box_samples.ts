// A realistic box file for the store's crash and fuzz tests: the frames of a day of the app's writes.
import { encodeFrames, type WriteOp } from '../../src/platform/box/codec.ts';
import type { BoxValue } from '../../src/platform/box/types.ts';

/** A day of the app's writes: settings flipped, lists grown and shrunk, tokens renewed, a catalogue. */
export function appWrites(): Array<[string, BoxValue] | [string]> {
  const writes: Array<[string, BoxValue] | [string]> = [
    ['firstTime', false],
    ['local', 'fa'],
    ['allBooks', { books: [{ id: 'b1', titles: ['روباه ماه', 'The Moon Fox'] }], lists: [] }],
    ['allBooksLastDownload', 1_766_000_000_000],
  ];
  const favourites: string[] = [];
  for (let i = 0; i < 300; i++) {
    switch (i % 6) {
      case 0:
        favourites.push(`book-${i}`);
        writes.push(['favorites', favourites.slice()]);
        break;
      case 1:
        writes.push(['token', { accessToken: `a.${i}.${'x'.repeat(i % 40)}`, refreshToken: `r.${i}` }]);
        break;
      case 2:
        writes.push(['fontSize', 14 + (i % 7)]);
        break;
      case 3:
        writes.push(['ratings', { [`b${i}v1`]: { rate: 1 + (i % 5), comment: 'خیلی قشنگ بود' } }]);
        break;
      case 4:
        writes.push(i % 4 === 0 ? ['downloads'] : ['downloads', [`book-${i}`, 'book-0']]);
        break;
      default:
        writes.push(['autoPlay', i % 2 === 0]);
    }
  }
  return writes;
}

/**
 * The frames of `appWrites` one after another, as the box writes them between two compactions;
 * per frame, where it ends and what the box holds after it.
 */
export function recordedFile(): { bytes: Uint8Array; ends: number[]; states: Array<Map<string, BoxValue>> } {
  const parts: Uint8Array[] = [];
  const ends: number[] = [];
  const states: Array<Map<string, BoxValue>> = [];
  const state = new Map<string, BoxValue>();
  let end = 0;
  for (const [key, value] of appWrites()) {
    const op: WriteOp = value === undefined ? { key, deleted: true } : { key, value };
    if (value === undefined) state.delete(key);
    else state.set(key, structuredClone(value));
    const frame = encodeFrames([op]).bytes.slice();
    parts.push(frame);
    end += frame.length;
    ends.push(end);
    states.push(new Map(state));
  }
  const bytes = new Uint8Array(end);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { bytes, ends, states };
}
