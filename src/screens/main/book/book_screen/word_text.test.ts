/*
 * Checks which word counts as last said at a given time, and that cueAt agrees whenever it finds
 * one.
 */
import { describe, expect, it } from 'vitest';
import { cueAt, lastSaid } from './word_text.tsx';

/**
 * "Fox" ends at 1.0, so with 0.15 s of slack 1.05 still gives 1, while 1.3 gives -1.
 */
const cues = [
  { start: 0.5, end: 0.8, text: 'Little' },
  { start: 0.8, end: 1.0, text: 'Fox' },
  { start: 1.6, end: 1.7, text: 'looked' },
];

describe('the word a pause leaves lit', () => {
  it.each([
    [0.2, -1, 'before the first word'],
    [0.5, 0, 'at a cue’s start'],
    [0.95, 1, 'inside a cue'],
    [1.05, 1, 'just past a cue’s end, as a word played alone stops'],
    [1.3, -1, 'well into the gap after it'],
    [1.72, 2, 'just past a short cue'],
    [2.0, -1, 'long after the last word'],
  ])('at %s s: %s (%s)', (t, expected) => {
    expect(lastSaid(cues, t)).toBe(expected);
    // while playing, only a cue that holds the moment is lit
    if (cueAt(cues, t) !== -1) expect(cueAt(cues, t)).toBe(expected);
  });
});
