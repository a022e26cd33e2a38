/*
 * Tests how WebVTT word timings are read, compared with a page's text and written, where each cue
 * stands for one word. Many cases edit one good file by a replacement and pass it through
 * `problem`, which parses it and then holds its cues against the page and the narration's length.
 * Faults of form must throw while parsing; faults against the page come back as a value. Generated
 * cues and junk text test the round trip and the kind of error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkTimings, formatVtt, parseVtt, textWords, VttError, type VttCue } from './vtt.ts';

const PAGE = 'The fox, the moon!';
const good = `WEBVTT

00:00:00.100 --> 00:00:00.400
The

00:00:00.450 --> 00:00:00.800
fox,

00:00:01.000 --> 00:00:01.300
the

00:00:01.300 --> 00:00:01.900
moon!
`;

/**
 * Gives undefined when the timings fit. The cue number counts from 1, and 0 stands for the file as
 * a whole, as when cues are missing. The default duration of 2 s lies past the good file's last
 * end, 1.9 s.
 */
function problem(text: string, pageText = PAGE, duration = 2) {
  const p = checkTimings(parseVtt(text), pageText, duration);
  return p && `${p.cue}: ${p.message}`;
}

describe('WebVTT timing files', () => {
  it.each<[string, string]>([
    ['a plain file', good],
    ['a byte-order mark', '\ufeff' + good],
    ['Windows line ends', good.replace(/\n/g, '\r\n')],
    ['old Mac line ends', good.replace(/\n/g, '\r')],
    [
      'identifiers, settings, notes and markup',
      good
        .replace(
          'WEBVTT\n',
          'WEBVTT - words\nKind: captions\n\nNOTE made by hand\nover two lines\n\nSTYLE\n::cue { color: red }\n',
        )
        .replace('00:00:00.400', '00:00:00.400 align:start line:0')
        .replace('\n00:00:00.450', '\nw2\n00:00:00.450')
        .replace('moon!', '<c.loud>moon</c>!'),
    ],
    ['no hours and a missing final newline', good.replace(/00:(\d\d:\d\d\.\d\d\d)/g, '$1').trimEnd()],
  ])('takes %s', (_, text) => {
    expect(parseVtt(text).map((c) => c.text.replace(/[,!]/g, ''))).toEqual(['The', 'fox', 'the', 'moon']);
    expect(parseVtt(text)[3]).toMatchObject({ start: 1.3, end: 1.9 });
    expect(problem(text)).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['no header', good.replace('WEBVTT', 'WEBVT'), 'line 1: does not start with "WEBVTT"'],
    ['a header run into a word', good.replace('WEBVTT', 'WEBVTTX'), 'line 1: does not start with "WEBVTT"'],
    ['a bad timestamp', good.replace('00:00:01.000', '00:00:1.000'), 'cue 3 (line 9): bad timing line'],
    [
      'an identifier without timing',
      good.replace('00:00:01.000 --> 00:00:01.300\n', ''),
      'cue 3 (line 9): has no',
    ],
  ])('refuses %s while parsing', (_, text, message) => {
    expect(() => parseVtt(text)).toThrow(VttError);
    expect(() => parseVtt(text)).toThrow(message);
  });

  it.each<[string, string, string?, number?]>([
    [
      'cues out of order',
      good.replace('00:00:01.000 --> 00:00:01.300', '00:00:00.600 --> 00:00:00.700'),
      '3: starts before the cue before it ends',
    ],
    [
      'a cue ending before it starts',
      good.replace('00:00:00.100 --> 00:00:00.400', '00:00:00.400 --> 00:00:00.100'),
      '1: ends before it starts',
    ],
    ['a cue past the end of the narration', good, '4: ends at 1.900 s, after the narration (1.500 s)', 1.5],
    [
      'a word that does not match',
      good.replace('moon!', 'sun'),
      '4: "sun" does not match word 4 of the page, "moon!"',
    ],
    [
      'words in the wrong order',
      good.replace('fox,', 'XX').replace('moon!', 'fox').replace('XX', 'moon'),
      '2: "moon" does not match word 2 of the page, "fox,"',
    ],
    ['an empty cue', good.replace('fox,\n', ''), '2: is empty'],
    ['a cue of punctuation only', good.replace('fox,', '...'), '2: is empty'],
    [
      'a missing last word',
      good.slice(0, good.lastIndexOf('\n\n')),
      '0: has 3 cues for 4 words; "moon!" has none',
    ],
    [
      'an extra word',
      good + '\n00:00:01.900 --> 00:00:01.950\nagain\n',
      '5: "again" is past the last word of the page',
    ],
    ['no cues at all', 'WEBVTT\n', '0: has 0 cues for 4 words; "The" has none'],
  ])('refuses %s when checking against the page', (_, text, expected, duration = 2) => {
    expect(problem(text, PAGE, duration)).toBe(expected);
  });

  it('matches words ignoring case, punctuation and direction marks, keeping the ZWNJ', () => {
    const fa = 'او «می‌خواهد» بخوابد؟';
    const cues: VttCue[] = ['او', 'می‌خواهد', 'بخوابد'].map((text, i) => ({ start: i, end: i + 0.5, text }));
    expect(checkTimings(cues, fa, 3)).toBeUndefined();
    // Without the non-joiner it is a different spelling, not the page's word.
    cues[1]!.text = 'میخواهد';
    // Cues count from 1 here, so 2 is the changed cues[1].
    expect(checkTimings(cues, fa, 3)?.cue).toBe(2);
    expect(textWords('Hi — there').map((w) => w.key)).toEqual(['hi', 'there']);
  });

  it('writes what it reads, escaping markup characters', () => {
    const cues: VttCue[] = [
      { start: 0.1234, end: 0.5, text: 'Tom & <Jerry>' },
      { start: 3725.0, end: 3725.25, text: 'late' },
    ];
    // 0.1234 is written with three decimals and reads back as 0.123; 3725 is 3600 + 120 + 5, hence
    // 01:02:05.
    const text = formatVtt(cues);
    expect(text).toContain('01:02:05.000 --> 01:02:05.250\nlate\n');
    expect(parseVtt(text)).toEqual([{ start: 0.123, end: 0.5, text: 'Tom & <Jerry>' }, cues[1]]);
    expect(parseVtt(formatVtt([]))).toEqual([]);
  });

  it('reads back any cues it wrote, and refuses any other text only with its own error', () => {
    // Times are whole milliseconds divided by 1000, so the three written decimals lose nothing.
    // The cues are not sorted and may overlap or have no length: their order is a matter for
    // checkTimings, not for parseVtt.
    const cue = fc
      .record({
        start: fc.integer({ min: 0, max: 10_000_000 }),
        length: fc.integer({ min: 0, max: 100_000 }),
        text: fc
          .string({ unit: 'grapheme', minLength: 1 })
          .filter((t) => t.trim() !== '' && !/[\s<>&]/.test(t)),
      })
      .map(({ start, length, text }) => ({ start: start / 1000, end: (start + length) / 1000, text }));
    fc.assert(
      fc.property(fc.array(cue, { maxLength: 8 }), (cues) => {
        expect(parseVtt(formatVtt(cues))).toEqual(cues);
      }),
    );
    fc.assert(
      fc.property(fc.string(), (junk) => {
        // Junk that happens to parse is fine; what must not come out is another kind of error,
        // such as a TypeError. The valid header lets the text get past the header check to the
        // reading of cues.
        try {
          parseVtt(`WEBVTT\n\n${junk}`);
        } catch (e) {
          expect(e).toBeInstanceOf(VttError);
        }
      }),
    );
  });
});
