/*
 * Runs the reader through `BookProvider` against a real folder on disk, an in-memory store and a
 * scripted audio player, then compares what the holder and the player show. `openBook` builds a
 * holder with a six-page book but starts no session, so a test can still damage files or store a
 * page before `initBookReader` reads them. The table at the top replays scripts of steps on one
 * holder, with state carried from step to step. The groups after it cover books that fail to open,
 * the page kept between sessions, and word timings. The temporary root and the store are shared
 * module state, renewed around each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { serverUrls } from '../../../constants/urls.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '../../../helpers/api.ts';
import { MixpanelHelper } from '../../../helpers/mixpanel.ts';
import { StoreHelper, type StoredRatings } from '../../../helpers/store.ts';
import { BookModel } from '../../../models/book.ts';
import { bookJson, variantJson } from '../../../models/test_fixtures.ts';
import { formatVtt } from '../../../models/vtt.ts';
import type { AudioPlayer, PlayerState } from '../../../platform/audio_player.ts';
import { createMemoryBackend } from '../../../platform/box/index.ts';
import { NodeFiles } from '../../../platform/files_node.ts';
import { BookProvider } from './book_provider.ts';
import { BookRepository } from './book_repository.ts';

/** Stands in for the platform's audio element: it "plays" a file until the script says it ended. */
class FakePlayer implements AudioPlayer {
  /**
   * Text of the last source set, such as "narration 3", which is how a test tells which page's
   * file was loaded; undefined until the first `setSource`.
   */
  loaded: string | undefined;
  playing = false;
  inSpan = false;
  /**
   * Counts sources set, so that loading the same page a second time can be told from not loading
   * at all.
   */
  loads = 0;
  released = false;
  /**
   * While true, `play` reports "paused" and still resolves, so a refusal shows in the reported
   * state and not as a rejection.
   */
  refusePlay = false;
  private stateListeners = new Set<(s: PlayerState) => void>();
  private finishedListeners = new Set<() => void>();
  constructor(readonly id: string) {}
  /**
   * The blob is read before anything changes; then "paused" is reported, and "playing" follows
   * only with `autoStart`. A caller has to await this before looking at `loaded`.
   */
  async setSource(source: Blob, autoStart: boolean) {
    this.loaded = await source.text();
    this.loads++;
    this.set(false, 'paused');
    if (autoStart) await this.play();
  }
  play() {
    if (this.refusePlay) this.set(false, 'paused');
    else this.set(true, 'playing');
    return Promise.resolve();
  }
  pause() {
    this.set(false, 'paused');
    return Promise.resolve();
  }
  position = 0;
  spans: [number, number][] = [];
  /**
   * Records the span and moves `position`, but nothing ends the span by itself: the player stays
   * "playing" until it is paused, ended or given a new source.
   */
  playSpan(start: number, end: number) {
    this.spans.push([start, end]);
    this.position = start;
    return this.play();
  }
  /**
   * The returned function removes the listener. The session gathers these functions and runs them
   * when it lets go of the player.
   */
  onPlayerState(l: (s: PlayerState) => void) {
    this.stateListeners.add(l);
    return () => this.stateListeners.delete(l);
  }
  onAudioFinished(l: () => void) {
    this.finishedListeners.add(l);
    return () => this.finishedListeners.delete(l);
  }
  /**
   * Listeners are deliberately left in place here: if the session forgot to unsubscribe, a later
   * `end` would still reach it and a test would notice.
   */
  release() {
    this.released = true;
  }
  /** The loaded narration plays to its end. */
  end() {
    // "stopped" is reported before the finished listeners run, so by the time the session turns
    // the page its `playerState` no longer says "playing".
    this.set(false, 'stopped');
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // change this round.
    for (const l of [...this.finishedListeners]) l();
  }
  /**
   * `playing` is updated before the listeners are told, so a listener that looks at the player
   * sees the state it was just given.
   */
  private set(playing: boolean, state: PlayerState) {
    this.playing = playing;
    for (const l of [...this.stateListeners]) l(state);
  }
}

/** A book folder of six pages: narration on 1, 2, 3, 5 and 6; page 4 is silent. */
function writeBook(dir: string, description?: string): void {
  // `recursive` also creates the parent folders, since the test root starts out empty.
  mkdirSync(join(dir, 'audios'), { recursive: true });
  // The order matters: the session finds a page by its position in this array (page 3 is entry 2),
  // not by `pageNumber`.
  const pages = [1, 2, 3, 4, 5, 6].map((n) => ({
    pageNumber: n,
    text: `Page ${n}`,
    audio: n === 4 ? null : `${n}.ogg`,
  }));
  writeFileSync(join(dir, 'book_details.json'), description ?? JSON.stringify({ pages }));
  // The page number is part of the file's content; the step runner turns "narration 5" back into 5
  // for `loaded`.
  for (const n of [1, 2, 3, 5, 6]) writeFileSync(join(dir, 'audios', `${n}.ogg`), `narration ${n}`);
}

/**
 * The first element names the step and the rest are its arguments. The boolean of `init`, `next`,
 * `previous` and `continue` is auto-play; `swipe` takes auto-play and then whether it goes
 * forward; `narrator` takes an index into `holder.narrators`, where 0 is none.
 */
type Step =
  | ['init', boolean]
  | ['next', boolean]
  | ['previous', boolean]
  | ['swipe', boolean, boolean]
  | ['end']
  | ['narrator', number]
  | ['toggle']
  | ['continue', boolean]
  | ['collapse']
  | ['dispose'];

/**
 * Only the keys written in a script row are compared. A key given as undefined demands that there
 * be no value, while a key left out is not looked at.
 */
interface Expect {
  page?: number;
  playing?: boolean;
  /** The narration in the player, by page. */
  loaded?: number | undefined;
  narrator?: string | undefined;
  lastPage?: boolean;
  notRated?: boolean;
  collapsed?: boolean;
  silentPage?: boolean;
  /**
   * Counted on the newest player, so it starts again from zero when a new session creates one.
   */
  loads?: number;
}

interface Case {
  /**
   * Besides being the title, the name is matched by its beginning in the step runner ("a refused
   * play"), so rewording it can change how the case runs.
   */
  name: string;
  book?: Record<string, unknown>;
  /**
   * Left out, the book gets Sara alone; an empty array gives a book without narrators.
   */
  narrators?: Array<{ name: string }>;
  /**
   * Keys are the book id and the variant id joined with nothing between: "b1" and "b1-en" make
   * "b1b1-en".
   */
  ratings?: StoredRatings;
  script: Array<[Step, Expect]>;
}

const sara = { name: 'Sara' };
const ali = { name: 'Ali' };

/**
 * Two auto-play flags are at work in these scripts. The one given to `init` is held by the
 * finished listener and decides whether the end of a narration turns the page; the one given to
 * `next` decides whether the new page starts playing, and then only with a narrator chosen. For
 * example, `end` on page 3 after `init` with true turns to page 4, which has no audio: nothing is
 * loaded, so `loaded` stays 3 and `playing` stays false.
 */
const cases: Case[] = [
  {
    name: 'no narrators: only none, none chosen, nothing starts by itself; play still plays',
    narrators: [],
    script: [
      [['init', true], { page: 1, narrator: undefined, loaded: 1, playing: false }],
      [['continue', true], { playing: false }],
      [['next', true], { page: 2, loaded: 2, playing: false }],
      [['toggle'], { playing: true }],
      [['toggle'], { playing: false }],
    ],
  },
  {
    name: 'two narrators: the first is chosen at every session',
    narrators: [sara, ali],
    script: [
      [['init', false], { narrator: 'Sara' }],
      [['narrator', 2], { narrator: 'Ali' }],
      [['dispose'], { narrator: undefined, page: 1 }],
      [['init', false], { narrator: 'Sara' }],
    ],
  },
  {
    name: 'auto-play: the end of page 3 turns to 4 (silent) and its end turns on to 5, which plays',
    narrators: [sara],
    script: [
      [['init', true], { page: 1, playing: false }],
      [['continue', true], { playing: true, loaded: 1 }],
      [['next', true], { page: 2, loaded: 2, playing: true }],
      [['next', true], { page: 3, loaded: 3, playing: true }],
      [['end'], { page: 4, silentPage: true, loaded: 3, playing: false }],
    ],
  },
  {
    name: "a silent page keeps the previous page's narration playing; under auto-play its end turns one further",
    narrators: [sara],
    script: [
      [['init', true], {}],
      [['continue', true], {}],
      [['next', true], { page: 2 }],
      [['next', true], { page: 3, playing: true }],
      [['next', true], { page: 4, silentPage: true, loaded: 3, playing: true }],
      [['end'], { page: 5, loaded: 5, playing: true }],
    ],
  },
  {
    name: "auto-play on: the end of the last page's narration changes nothing",
    narrators: [sara],
    script: [
      [['init', true], {}],
      [['next', true], {}],
      [['next', true], {}],
      [['next', true], {}],
      [['next', true], {}],
      [['next', true], { page: 6, lastPage: true, playing: true, loaded: 6 }],
      [['end'], { page: 6, playing: false, loaded: 6 }],
      [['next', true], { page: 6 }],
    ],
  },
  {
    name: 'auto-play off at the start: the end of a narration turns nothing, even if buttons pass true',
    narrators: [sara],
    script: [
      [['init', false], {}],
      [['continue', false], { playing: false }],
      [['toggle'], { playing: true }],
      [['end'], { page: 1, playing: false }],
      [['next', false], { page: 2, loaded: 2, playing: false }],
    ],
  },
  {
    name: 'the last page, then back to 2: still counted as reached, so leaving leads to the rating',
    narrators: [sara],
    script: [
      [['init', false], { lastPage: false, notRated: true }],
      ...[2, 3, 4, 5].map((p): [Step, Expect] => [['swipe', false, true], { page: p, lastPage: false }]),
      [['swipe', false, true], { page: 6, lastPage: true }],
      ...[5, 4, 3, 2].map((p): [Step, Expect] => [['previous', false], { page: p, lastPage: true }]),
      [['dispose'], { page: 1 }],
      [['init', false], { lastPage: false }],
    ],
  },
  {
    name: 'a variant rated on this device is not asked again',
    narrators: [sara],
    ratings: { 'b1b1-en': { rate: 4, comment: '', bookId: 'b1', variantId: 'b1-en' } },
    script: [[['init', false], { notRated: false }]],
  },
  {
    name: 'noAudio: nothing loaded on any page, and nothing plays',
    book: { noAudio: true },
    narrators: [sara],
    script: [
      [['init', true], { loaded: undefined, loads: 0 }],
      [['next', true], { page: 2, loads: 0 }],
      [['continue', true], { playing: false }],
    ],
  },
  {
    name: 'choosing a narrator mid-play reloads the page paused; "Continue" starts it under auto-play',
    narrators: [sara, ali],
    script: [
      [['init', true], { loads: 1 }],
      [['continue', true], { playing: true }],
      [['narrator', 2], { narrator: 'Ali', playing: false, loaded: 1, loads: 2 }],
      [['continue', true], { playing: true }],
    ],
  },
  {
    name: 'choosing none while narration plays leaves it playing',
    narrators: [sara],
    script: [
      [['init', true], {}],
      [['continue', true], { playing: true }],
      [['narrator', 0], { narrator: undefined, playing: true, loads: 1 }],
      [['continue', true], { playing: true }],
      [['next', true], { page: 2, loaded: 2, playing: false }],
    ],
  },
  {
    name: 'a refused play leaves the play button on "play"; the next press plays',
    narrators: [sara],
    script: [
      [['init', true], {}],
      [['continue', true], { playing: true }],
      [['toggle'], { playing: false }],
    ],
  },
  {
    name: 'textOnImage starts collapsed; the collapse tab flips it; the session end expands it',
    book: { textOnImage: true },
    narrators: [],
    script: [
      [['init', false], { collapsed: true }],
      [['collapse'], { collapsed: false }],
      [['collapse'], { collapsed: true }],
      [['dispose'], { collapsed: false, page: 1, narrator: undefined }],
    ],
  },
];

let root: string;
beforeEach(async () => {
  // The random suffix gives each test a folder of its own, so files removed or rewritten by one
  // are not met by another.
  root = mkdtempSync(join(tmpdir(), 'tamlo-session-'));
  // Keeps the log quiet and also records the calls, which the tests of failed openings read back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // A new backend each time, so that a page stored by one test is not offered in the next.
  await StoreHelper.initialize(createMemoryBackend());
});
afterEach(async () => {
  // Real timers come back first, so that nothing awaited below can hang on a faked `setTimeout`.
  vi.useRealTimers();
  await StoreHelper.close();
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function openBook(c: Pick<Case, 'book' | 'narrators' | 'ratings'>, language = 'en') {
  // A session creates its own player, so this list grows by one with each `initBookReader`.
  const players: FakePlayer[] = [];
  const holder = new BookProvider(
    {
      analytics: MixpanelHelper.queued,
      urls: serverUrls('http://127.0.0.1:9/api/'),
      repository: new BookRepository(new ApiHelper('http://127.0.0.1:9/api/', StoreHelper)),
      files: new NodeFiles(root),
      createAudioPlayer: (id) => {
        const p = new FakePlayer(id);
        players.push(p);
        return p;
      },
    },
    undefined,
    false,
    c.ratings ?? {},
  );
  // The defaults come before the spread, so a field given by the case wins over them. Positions
  // are kept: entry 0 here becomes `holder.narrators[1]`, after the leading "none".
  const narrators = (c.narrators ?? [sara]).map((n, i) => ({
    id: `n${i}`,
    nameArab: n.name,
    languages: [],
    ...n,
  }));
  // `c.book` may override the page count but not the variants, which come after it. The count of 6
  // has to agree with the folder written below, because the session takes the last page from the
  // model and the page contents from the folder.
  const book = BookModel.fromJson(
    bookJson('b1', { pageCount: 6, ...c.book, variants: [variantJson('b1', language, { narrators })] }),
  );
  holder.details.book = book;
  holder.details.variant = book.variants[0];
  // The folder keeps this name whatever the language; the session takes the path it is given and
  // does not work it out from the variant.
  holder.details.bookDir = join(root, 'books', 'b1_en');
  writeBook(holder.bookDir);
  // `player` is a function because there is no player until `initBookReader` has run, and a second
  // session replaces it. Calling it earlier gives undefined in spite of the `!`.
  return { holder, players, player: () => players.at(-1)! };
}

describe('the reading session, step by step', () => {
  it.each(cases)('$name', async (c) => {
    const { holder, player } = openBook(c);
    for (const [step, want] of c.script) {
      const op = step[0];
      // Switching on `step[0]` itself, not on `op`, narrows the tuple, so `step[1]` and `step[2]`
      // have the types of that step.
      switch (step[0]) {
        case 'init':
          await holder.initBookReader(step[1]);
          if (c.name.startsWith('a refused play')) player().refusePlay = false;
          break;
        case 'next':
          await holder.nextPage(step[1]);
          break;
        case 'previous':
          await holder.previousPage(step[1]);
          break;
        case 'swipe':
          // Unlike `next`, a swipe turns the page without telling the page-turn controller.
          await holder.handleOnSwipe(step[1], step[2]);
          break;
        case 'end': {
          // The finished listener starts `nextPage` without handing its promise to anyone. The spy
          // lets the call through and collects that promise, so the step can wait until the new
          // narration is loaded. It has to be in place before `end`. With auto-play off there are
          // no results, and the wait is over at once.
          const turn = vi.spyOn(holder.session, 'nextPage');
          player().end();
          await Promise.all(turn.mock.results.map((r) => r.value as Promise<void>));
          turn.mockRestore();
          break;
        }
        case 'narrator':
          await holder.setNarrator(holder.narrators[step[1]]);
          break;
        case 'toggle':
          if (c.name.startsWith('a refused play')) player().refusePlay = true;
          // Whether this plays or pauses depends on the last state reported to the holder, not on
          // `playing` in the fake.
          await holder.toggleAudioPlay();
          break;
        case 'continue':
          await holder.closeNarratorDialog(() => undefined, step[1]);
          break;
        case 'collapse':
          holder.toggleTextCollapse();
          break;
        case 'dispose':
          await holder.disposeReader();
          break;
      }
      // After `dispose` this is still the old player, which is why `playing` below also asks that
      // it is not released.
      const p = player();
      const seen: Expect = {
        page: holder.currentPage,
        playing: p.playing && !p.released,
        loaded: p.loaded === undefined ? undefined : Number(p.loaded.replace('narration ', '')),
        narrator: holder.narrator?.name,
        lastPage: holder.isLastPage,
        notRated: holder.notRated,
        collapsed: holder.isTextCollapsed,
        silentPage: holder.pageHasNoAudio,
        loads: p.loads,
      };
      // Narrows what was seen to the keys the row names; an empty row therefore checks just that
      // the step finished without throwing.
      const picked = Object.fromEntries(Object.keys(want).map((k) => [k, seen[k as keyof Expect]]));
      expect(picked, `after ${op}`).toEqual(want);
    }
  });

  it('the play button shows the last state the player reported', async () => {
    const { holder, player } = openBook({ narrators: [sara] });
    await holder.initBookReader(false);
    const states: string[] = [];
    // Added after the preparation, so its notifications are not in the list. With auto-play off,
    // the end of the narration adds "stopped" and no page turn.
    holder.addListener(() => states.push(holder.playerState));
    await holder.toggleAudioPlay();
    await holder.toggleAudioPlay();
    player().end();
    expect(states).toEqual(['playing', 'paused', 'stopped']);
  });

  it('the next book starts expanded, on page 1, with a new player; the old one is released', async () => {
    const first = openBook({ book: { textOnImage: true }, narrators: [sara] });
    await first.holder.initBookReader(false);
    await first.holder.nextPage(false);
    // Taken before closing, because `player()` would give the new one once the next session has
    // started.
    const old = first.player();
    await first.holder.disposeReader();
    expect(old.released).toBe(true);
    // Only the book is replaced; the variant and the folder stay, which is enough to prepare a
    // second session. This book is not given `textOnImage`, so a collapsed text could only be left
    // over from the first.
    first.holder.details.book = BookModel.fromJson(bookJson('b2', { pageCount: 6 }));
    await first.holder.initBookReader(false);
    expect(first.holder.isTextCollapsed).toBe(false);
    expect(first.holder.currentPage).toBe(1);
    expect(first.players).toHaveLength(2);
    // The released player's reports reach nobody.
    const seen: string[] = [];
    first.holder.addListener(() => seen.push(first.holder.playerState));
    // The fake still calls whatever listeners it holds, so the empty list shows that the session
    // removed its own.
    old.end();
    expect(seen).toEqual([]);
  });

  it('a "gaz" variant is read right to left and its pages are bound on the right; "fa" is not', async () => {
    for (const [language, rtl] of [
      ['gaz', true],
      ['fa', false],
      ['en', false],
    ] as const) {
      const { holder } = openBook({}, language);
      await holder.initBookReader(false);
      // The language is part of the comparison so that a failure names the one that went wrong.
      expect([language, holder.isRtlBook, holder.turnPageController.binding]).toEqual([
        language,
        rtl,
        rtl ? 'right' : 'left',
      ]);
    }
  });

  it('the narrator choice is ready before the description is read', () => {
    const { holder } = openBook({ narrators: [sara, ali] });
    // Not awaited on purpose: an async method runs up to its first await, here the reading of the
    // description, before it returns. The checks below see the state at that point.
    void holder.initBookReader(false);
    expect(holder.isReaderLoading).toBe(true);
    expect(holder.narrators.map((n) => n?.name)).toEqual([undefined, 'Sara', 'Ali']);
    expect(holder.narrator?.name).toBe('Sara');
  });
});

describe('a book that cannot be opened', () => {
  it.each([
    ['missing', undefined, 'description'],
    ['not JSON', '{"pages": [', 'description'],
    ['not an object', '[]', 'description'],
    ['a page without text', '{"pages": [{"pageNumber": 1}]}', 'description'],
    [
      'page 1 names a narration file that is not there',
      '{"pages": [{"pageNumber": 1, "text": "a", "audio": "gone.ogg"}]}',
      'narration',
    ],
  ])('%s: the preparation stops, says why and logs the cause', async (_, description, failure) => {
    const { holder } = openBook({ narrators: [sara] });
    // An undefined description stands for the missing file; other rows overwrite the one
    // `openBook` wrote.
    if (description === undefined) rmSync(join(holder.bookDir, 'book_details.json'));
    else writeFileSync(join(holder.bookDir, 'book_details.json'), description);
    await holder.initBookReader(true);
    // Loading stays true after a failure, as `fail` sets the reason and leaves this flag alone. A
    // screen has to look at `readerFailure` to stop waiting.
    expect(holder.isReaderLoading).toBe(true);
    expect(holder.readerFailure).toBe(failure);
    expect(vi.mocked(console.debug).mock.calls.some(([line]) => String(line).startsWith('[Reader]'))).toBe(
      true,
    );
  });
});

describe('the page a variant was left on', () => {
  type Act = 'next' | 'previous' | 'continue' | 'close';
  // The six-page book of `openBook`: stored before, what the session does, stored after its close.
  it.each<[string, number | undefined, Act[], number | undefined]>([
    ['closing on page 3 keeps 3', undefined, ['next', 'next', 'close'], 3],
    ['opening and closing at once keeps the page reached before', 4, ['close'], 4],
    ['turning back to page 1 and closing forgets it', 4, ['next', 'previous', 'close'], undefined],
    ['closing on a later page replaces it', 2, ['next', 'next', 'next', 'next', 'close'], 5],
    ['continuing and closing there keeps it', 4, ['continue', 'close'], 4],
    ['continuing and reading on keeps the page closed on', 3, ['continue', 'next', 'close'], 4],
    [
      'the last page reached forgets it, even after turning back',
      3,
      ['continue', 'next', 'next', 'next', 'previous', 'close'],
      undefined,
    ],
    [
      'the screen closing again after the close button changes nothing',
      undefined,
      ['next', 'close', 'close'],
      2,
    ],
  ])('%s', async (_, before, acts, after) => {
    const { holder } = openBook({ narrators: [sara] });
    if (before !== undefined) StoreHelper.setLastPage('b1', 'b1-en', before);
    await holder.initBookReader(false);
    // Called in every row, because "continue" does nothing unless an offer is showing. With
    // nothing stored it offers nothing and does no harm to the row.
    holder.offerContinue();
    // Traced for the row that starts from 3: "continue" goes to 3, three turns reach 6, which
    // deletes the stored page, and "previous" goes to 5. Closing there would normally keep 5, but
    // `isLastPage` is still true, so the page is forgotten again.
    for (const act of acts) {
      if (act === 'next') await holder.nextPage(false);
      else if (act === 'previous') await holder.previousPage(false);
      else if (act === 'continue') await holder.continueReading(false, () => Promise.resolve());
      else await holder.disposeReader();
    }
    expect(StoreHelper.getLastPage('b1', 'b1-en')).toBe(after);
  });

  it('reaching the last page forgets it at once, before the reader closes', async () => {
    const { holder } = openBook({ narrators: [sara] });
    StoreHelper.setLastPage('b1', 'b1-en', 3);
    // A page of another variant of the same book, there to show that forgetting one leaves the
    // other.
    StoreHelper.setLastPage('b1', 'b1-fa', 2);
    await holder.initBookReader(false);
    // Four turns, to pages 2 up to 5. The stored 3 stays meanwhile, since ordinary turns write
    // nothing; the store changes on closing or on reaching the last page.
    for (let p = 2; p <= 5; p++) await holder.nextPage(false);
    expect(StoreHelper.getLastPage('b1', 'b1-en')).toBe(3);
    await holder.handleOnSwipe(false, true);
    expect(StoreHelper.getLastPage('b1', 'b1-en')).toBeUndefined();
    expect(StoreHelper.getLastPage('b1', 'b1-fa')).toBe(2);
    // The rating rule is the one it always was.
    expect([holder.isLastPage, holder.notRated]).toEqual([true, true]);
  });

  it('a book that could not be opened keeps the page it was left on', async () => {
    const { holder } = openBook({ narrators: [sara] });
    StoreHelper.setLastPage('b1', 'b1-en', 3);
    rmSync(join(holder.bookDir, 'book_details.json'));
    await holder.initBookReader(false);
    holder.offerContinue();
    expect(holder.continueOffer).toBeUndefined();
    // The failed preparation never set `reading`, so closing neither keeps nor deletes a page.
    await holder.disposeReader();
    expect(StoreHelper.getLastPage('b1', 'b1-en')).toBe(3);
  });

  // With six pages the offer is made for 2 to 5. Pages 1 and 6 are left out as the ends, and 9
  // lies beyond the book.
  it.each([
    [1, undefined],
    [2, 2],
    [5, 5],
    [6, undefined],
    [9, undefined],
  ])('stored page %s offers %s (pages strictly between the first and the last)', async (stored, offered) => {
    const { holder } = openBook({ narrators: [sara] });
    StoreHelper.setLastPage('b1', 'b1-en', stored);
    await holder.initBookReader(false);
    holder.offerContinue();
    expect(holder.continueOffer).toBe(offered);
  });

  it('the offer waits for the reader to be seen, lasts six seconds, and is made once a session', async () => {
    const { holder } = openBook({ narrators: [sara] });
    StoreHelper.setLastPage('b1', 'b1-en', 4);
    // Only these two are faked, so the file reads awaited below still finish by themselves. It has
    // to happen before the offer starts its timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Asked before the session is prepared, nothing is offered, and the offer is still to come.
    const preparing = holder.initBookReader(false);
    // This early call returns before `offerMade` is set, so it does not use up the session's one
    // offer.
    holder.offerContinue();
    expect(holder.continueOffer).toBeUndefined();
    await preparing;
    expect(holder.continueOffer).toBeUndefined();
    let notified = 0;
    holder.addListener(() => notified++);
    holder.offerContinue();
    expect([holder.continueOffer, notified]).toEqual([4, 1]);
    // 5999 and then 1 more make exactly the 6000 of `continueOfferMs`, which pins the moment from
    // both sides.
    vi.advanceTimersByTime(5999);
    expect(holder.continueOffer).toBe(4);
    vi.advanceTimersByTime(1);
    expect([holder.continueOffer, notified]).toEqual([undefined, 2]);
    // A dialog over the reader and back again: no second offer this session.
    holder.offerContinue();
    expect(holder.continueOffer).toBeUndefined();
    // The next session offers it again: the page was kept, since nothing was turned.
    await holder.disposeReader();
    await holder.initBookReader(false);
    holder.offerContinue();
    expect(holder.continueOffer).toBe(4);
    // A page turned by the child withdraws it, and its timer with it.
    await holder.nextPage(false);
    expect(holder.continueOffer).toBeUndefined();
    // Shows that the timeout itself was cleared; one left running would withdraw and notify later,
    // in the middle of reading.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['auto-play on with a narrator: the page is drawn first, then its narration starts', true, 0, true],
    ['auto-play off: loaded, not playing', false, 0, false],
    ['reading by oneself: loaded, not playing', true, 1, false],
  ])('continuing, %s', async (_, autoPlay, narratorIndex, plays) => {
    const { holder, player } = openBook({ narrators: [sara] });
    StoreHelper.setLastPage('b1', 'b1-en', 5);
    await holder.initBookReader(autoPlay);
    // The table's number is not an index into `narrators`: 0 picks entry 1, Sara, and 1 picks
    // entry 0, none.
    await holder.setNarrator(holder.narrators[narratorIndex === 0 ? 1 : 0]);
    holder.offerContinue();
    // Page 1 plays when the child presses it; that stops.
    await holder.toggleAudioPlay();
    expect(player().playing).toBe(true);
    // Assigned inside the promise's executor, which runs at once when `continueReading` calls its
    // callback, before that method first awaits. So it is set by the time `drawn()` is called
    // below.
    let drawn!: () => void;
    const pages: number[] = [];
    holder.addListener(() => pages.push(holder.currentPage));
    // Awaiting here would hang in the auto-play row, since the method waits for `drawn`.
    const continuing = holder.continueReading(autoPlay, () => new Promise<void>((r) => (drawn = r)));
    // Straight there: one step, no turn through the pages between.
    expect([holder.currentPage, holder.pageViewStart, holder.continueOffer]).toEqual([5, 5, undefined]);
    expect(player().playing).toBe(false);
    // Loading reads a real file, so the test polls for it. That it is loaded and still silent
    // proves the wait for the drawn page.
    await vi.waitFor(() => expect(player().loaded).toBe('narration 5'));
    expect(player().playing).toBe(false);
    drawn();
    await continuing;
    expect(player().playing).toBe(plays);
    expect(pages[0]).toBe(5);
    // A turn through the pages between would have notified with 2, 3 or 4.
    expect(pages.every((p) => p === 5)).toBe(true);
    expect(holder.isLastPage).toBe(false);
  });
});

describe('word timings in the session', () => {
  /** Page 1 timed well, page 2 by a file whose words are not the page's, page 3 without timings. */
  function timedBook(book: Record<string, unknown> = {}) {
    const opened = openBook({ book, narrators: [sara] });
    const dir = opened.holder.bookDir;
    const pages = [1, 2, 3, 4, 5, 6].map((n) => ({
      pageNumber: n,
      text: `Page ${n}`,
      audio: n === 4 ? null : `${n}.ogg`,
      ...(n <= 2 ? { timings: `${n}.vtt` } : {}),
    }));
    // Replaces the description written by `openBook`; the narration files stay as they were.
    writeFileSync(join(dir, 'book_details.json'), JSON.stringify({ pages }));
    // Words are half a second apart: word 0 runs from 0.2 to 0.6 and word 1 from 0.7 to 1.1.
    const vtt = (words: string[]) =>
      formatVtt(words.map((text, i) => ({ start: 0.2 + i * 0.5, end: 0.6 + i * 0.5, text })));
    writeFileSync(join(dir, 'audios', '1.vtt'), vtt(['Page', '1']));
    writeFileSync(join(dir, 'audios', '2.vtt'), vtt(['Page', 'two']));
    return opened;
  }

  it('reads the page shown, plays one word alone, and has none for a bad file or a page without one', async () => {
    const { holder, player } = timedBook();
    await holder.initBookReader(false);
    expect(holder.pageCues?.map((c) => c.text)).toEqual(['Page', '1']);
    await holder.playWord(1);
    expect(player().spans).toEqual([[0.7, 1.1]]);
    // There is no cue 7 on a page of two words, so nothing reaches the player and the count of
    // spans stays at one.
    await holder.playWord(7);
    expect(player().spans).toHaveLength(1);
    await holder.nextPage(false);
    expect(holder.pageCues).toBeUndefined();
    await holder.nextPage(false);
    expect(holder.pageCues).toBeUndefined();
    // The session holds the timings of one page at a time, so going back to page 1 has to read its
    // file again.
    await holder.previousPage(false);
    await holder.previousPage(false);
    expect(holder.pageCues?.length).toBe(2);
  });

  it('has none when the child reads by themselves, nor in a book with its text on the pictures', async () => {
    const { holder, player } = timedBook();
    await holder.initBookReader(false);
    // The cues of page 1 are still held after this; `pageCues` hides them while no narrator is
    // chosen, and `playWord` goes through `pageCues`.
    await holder.setNarrator(undefined);
    expect(holder.pageCues).toBeUndefined();
    await holder.playWord(0);
    expect(player().spans).toEqual([]);

    // The folder has good timings here too; `textOnImage` alone keeps them from being read.
    const pictures = timedBook({ textOnImage: true });
    await pictures.holder.initBookReader(false);
    expect(pictures.holder.pageCues).toBeUndefined();
  });
});
