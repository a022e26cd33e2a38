import type { ScreenContext } from '../../../foundation/screen_context.ts';
import { StoreHelper, type StoredRatings } from '../../../helpers/store.ts';
import { BookJson } from '../../../models/book_json.ts';
import type { BookModel } from '../../../models/book.ts';
import type { BookVariantModel } from '../../../models/book_variant.ts';
import { describeFailure } from '../../../models/failure.ts';
import type { NarratorModel } from '../../../models/narrator.ts';
import { checkTimings, parseVtt, type VttCue } from '../../../models/vtt.ts';
import type { AudioPlayer, AudioPlayerFactory, PlayerState } from '../../../platform/audio_player.ts';
import { PageTurnController } from '../../../platform/page_turn_controller.ts';

/** The reading of a book folder's files that a session needs. */
export interface SessionFiles {
  readAsString(path: string): Promise<string>;
  readAsBlob(path: string, type?: string): Promise<Blob>;
}

export interface ReaderServices {
  files: SessionFiles;
  createAudioPlayer: AudioPlayerFactory;
  newId?: () => string;
}

/** What the session reads of the book holder: the open book, its variant and folder, the ratings. */
export interface SessionSource {
  book: BookModel | undefined;
  variant: BookVariantModel | undefined;
  bookDir: string;
  ratings: StoredRatings;
}

/** Why a book could not be opened: its description, or the first page's narration. */
export type ReaderFailure = 'description' | 'narration';

/** The route name of the narrator dialog, opened by the holder through the screen's navigator. */
export const voiceActorDialogRoute = 'voiceActorDialog';

/** How long "Continue from page p" stays once the reader is seen, in milliseconds. */
export const continueOfferMs = 6000;

/** One stay in the reader with one downloaded variant: pages, narration and auto-play. */
export class ReadingSession {
  currentPage = 1;
  bookJson: BookJson | undefined;
  narrators: Array<NarratorModel | undefined> = [undefined];
  narrator: NarratorModel | undefined;
  pageHasNoAudio = false;
  isLastPage = false;
  notRated = false;
  isRtlBook = false;
  isReaderLoading = false;
  isTextCollapsed = false;
  turnPageController = new PageTurnController('left');
  audioPlayer: AudioPlayer | undefined;
  playerState: PlayerState = 'stopped';
  /** The word timings of page `cuesPage`'s narration; none for a page without usable ones. */
  cues: VttCue[] | undefined;
  cuesPage = 0;
  /** Set when the preparation stopped; the screen then says so instead of waiting forever. */
  readerFailure: ReaderFailure | undefined;
  /** The page "Continue from page p" turns to while it shows; none otherwise. */
  continueOffer: number | undefined;
  /** The page the page-turn view was built at: a jump to a page builds the view anew there. */
  pageViewStart = 1;
  private unsubscribe: Array<() => void> = [];
  /** The page this variant was left on in an earlier session, when there is one to go back to. */
  private leftOnPage: number | undefined;
  private offerMade = false;
  private offerTimer: ReturnType<typeof setTimeout> | undefined;
  /** Prepared and not yet closed: closing keeps the page read. */
  private reading = false;
  private turned = false;

  constructor(
    private readonly services: ReaderServices,
    private readonly source: () => SessionSource,
    private readonly notify: () => void,
  ) {}

  bookIsRtl(): boolean {
    return this.source().variant?.language.abbreviation === 'gaz';
  }

  private get book(): BookModel | undefined {
    return this.source().book;
  }

  /**
   * Without a book this is 0, so nextPage returns at once: page 1 is already >= 0.
   */
  private get pageCount(): number {
    return this.book?.pageCount ?? 0;
  }

  /**
   * Pages count from 1 and the array from 0, so page 3 reads pages[2]. A null audio, a page past
   * the end and an unloaded bookJson all give undefined, which callers test with ===.
   */
  private pageAudio(page: number): string | undefined {
    return this.bookJson?.pages[page - 1]?.audio ?? undefined;
  }

  async initBookReader(autoPlay: boolean): Promise<void> {
    const { variant, bookDir, ratings } = this.source();
    const book = this.book;
    const previous = this.release();
    previous?.release();
    this.isReaderLoading = true;
    this.isLastPage = false;
    this.readerFailure = undefined;
    this.withdrawOffer();
    this.leftOnPage = undefined;
    this.offerMade = false;
    this.reading = false;
    this.turned = false;
    this.pageViewStart = this.currentPage;
    this.turnPageController = new PageTurnController(this.bookIsRtl() ? 'right' : 'left');
    const player = this.services.createAudioPlayer(this.services.newId?.() ?? crypto.randomUUID());
    this.audioPlayer = player;
    this.narrators = [undefined, ...(variant?.narrators ?? [])];
    this.narrator = this.narrators[1];

    try {
      const text = await this.services.files.readAsString(`${bookDir}/book_details.json`);
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json))
        throw new Error('not a JSON object');
      this.bookJson = BookJson.fromJson(json);
    } catch (e) {
      return this.fail('description', `${bookDir}/book_details.json: ${describeFailure(e)}`);
    }
    if (this.audioPlayer !== player) return;

    this.pageHasNoAudio = this.pageAudio(this.currentPage) === undefined;
    if (!this.pageHasNoAudio && book?.noAudio !== true) {
      try {
        await this.setAudioSource(false);
      } catch (e) {
        return this.fail('narration', describeFailure(e));
      }
    }
    if (this.audioPlayer !== player) return;

    this.unsubscribe.push(
      player.onAudioFinished(() => {
        if (autoPlay) void this.nextPage(true);
      }),
      player.onPlayerState((state) => {
        this.playerState = state;
        this.notify();
      }),
    );
    this.isRtlBook = this.bookIsRtl();
    this.isReaderLoading = false;
    if (book?.textOnImage === true) this.isTextCollapsed = true;
    this.notRated = !(`${book?.id ?? ''}${variant?.id ?? ''}` in ratings);
    this.leftOnPage = this.storedPage();
    this.reading = true;
    this.notify();
  }

  /** The stored page when it lies strictly between the first page and the last. */
  private storedPage(): number | undefined {
    const { book, variant } = this.source();
    if (!book || !variant) return undefined;
    try {
      const page = StoreHelper.getLastPage(book.id, variant.id);
      return page !== undefined && page > 1 && page < book.pageCount ? page : undefined;
    } catch (e) {
      console.debug(`[Reader] the page last read could not be read: ${describeFailure(e)}`);
      return undefined;
    }
  }

  /** The page read is kept when the reader closes; the last page reached, or a rating, forgets it. */
  private keepPage(page: number | undefined): void {
    const { book, variant } = this.source();
    if (!book || !variant) return;
    try {
      if (page === undefined) StoreHelper.deleteLastPage(book.id, variant.id);
      else StoreHelper.setLastPage(book.id, variant.id, page);
    } catch (e) {
      console.debug(`[Reader] the page last read could not be kept: ${describeFailure(e)}`);
    }
  }

  /**
   * Offers to go back to the page this variant was left on, once a session, when the reader is first
   * seen on page 1; the offer goes by itself after `continueOfferMs`.
   */
  offerContinue(): void {
    if (!this.reading || this.offerMade) return;
    this.offerMade = true;
    if (this.leftOnPage === undefined || this.currentPage !== 1) return;
    this.continueOffer = this.leftOnPage;
    this.offerTimer = setTimeout(() => {
      this.offerTimer = undefined;
      this.withdrawOffer();
      this.notify();
    }, continueOfferMs);
    this.notify();
  }

  private withdrawOffer(): void {
    if (this.offerTimer !== undefined) clearTimeout(this.offerTimer);
    this.offerTimer = undefined;
    this.continueOffer = undefined;
  }

  /**
   * Turns straight to the offered page. Its narration is loaded at once but, under auto-play, starts
   * only once `shown` says the page is drawn: the view is built anew there, with no turns between.
   */
  async continueReading(autoPlay: boolean, shown: () => Promise<void>): Promise<void> {
    const page = this.continueOffer;
    this.withdrawOffer();
    if (page === undefined || !this.reading) return;
    const player = this.audioPlayer;
    this.currentPage = page;
    this.pageViewStart = page;
    this.turned = true;
    this.pageHasNoAudio = this.pageAudio(page) === undefined;
    // What page 1 was saying stops with it.
    if (this.playerState === 'playing') void player?.pause();
    this.notify();
    const drawn = shown();
    if (!this.pageHasNoAudio && this.book?.noAudio !== true) {
      try {
        await this.setAudioSource(false);
      } catch (e) {
        console.debug(`[Reader] narration of page ${page}: ${describeFailure(e)}`);
        return;
      }
      await drawn;
      if (autoPlay && this.narrator !== undefined && this.audioPlayer === player && this.currentPage === page)
        await player?.play();
    }
  }

  /**
   * Leaves isReaderLoading true, so a screen has to look at readerFailure to tell a failure from a
   * wait.
   */
  private fail(failure: ReaderFailure, cause: string): void {
    console.debug(`[Reader] the book could not be opened (${failure}): ${cause}`);
    this.readerFailure = failure;
    this.notify();
  }

  async setAudioSource(autoStart: boolean): Promise<void> {
    const player = this.audioPlayer;
    const name = this.pageAudio(this.currentPage);
    if (!player || name === undefined) return;
    const page = this.currentPage;
    await this.loadCues(page);
    if (this.audioPlayer !== player || this.currentPage !== page) return;
    const blob = await this.services.files.readAsBlob(`${this.source().bookDir}/audios/${name}`);
    // A page turned while the file was read loads its own narration.
    if (this.audioPlayer !== player || this.currentPage !== page) return;
    await player.setSource(blob, autoStart);
  }

  /** Reads a page's timing file; one that does not time the page's words is left unused. */
  private async loadCues(page: number): Promise<void> {
    const entry = this.bookJson?.pages[page - 1];
    if (this.cuesPage === page && this.cues) return;
    this.cues = undefined;
    this.cuesPage = page;
    if (!entry?.timings || this.book?.textOnImage === true) return;
    const path = `${this.source().bookDir}/audios/${entry.timings}`;
    try {
      const cues = parseVtt(await this.services.files.readAsString(path));
      const problem = checkTimings(cues, entry.text, Infinity);
      if (problem) throw new Error(`cue ${problem.cue}: ${problem.message}`);
      if (this.cuesPage === page) this.cues = cues;
    } catch (e) {
      console.debug(`[Reader] ${path}: ${describeFailure(e)}`);
    }
  }

  /** The current page's word timings, when its words can be highlighted and played. */
  get pageCues(): VttCue[] | undefined {
    if (this.narrator === undefined || this.book?.noAudio === true || this.pageHasNoAudio) return undefined;
    return this.cuesPage === this.currentPage ? this.cues : undefined;
  }

  /** Plays word `index` of the current page alone; nothing when the child reads by themselves. */
  async playWord(index: number): Promise<void> {
    const cue = this.pageCues?.[index];
    if (!cue) return;
    await this.audioPlayer?.playSpan(cue.start, cue.end);
  }

  async nextPage(
    autoPlay: boolean,
    { notifyController = true }: { notifyController?: boolean } = {},
  ): Promise<void> {
    if (this.currentPage >= this.pageCount) return;
    if (notifyController) this.turnPageController.nextPage();
    this.withdrawOffer();
    this.turned = true;
    this.currentPage += 1;
    if (this.currentPage === this.pageCount) {
      this.isLastPage = true;
      this.keepPage(undefined);
    }
    await this.afterTurn(autoPlay);
  }

  async previousPage(
    autoPlay: boolean,
    { notifyController = true }: { notifyController?: boolean } = {},
  ): Promise<void> {
    if (this.currentPage <= 1) return;
    if (notifyController) this.turnPageController.previousPage();
    this.withdrawOffer();
    this.turned = true;
    this.currentPage -= 1;
    await this.afterTurn(autoPlay);
  }

  private async afterTurn(autoPlay: boolean): Promise<void> {
    this.pageHasNoAudio = this.pageAudio(this.currentPage) === undefined;
    if (!this.pageHasNoAudio && this.book?.noAudio !== true) {
      try {
        await this.setAudioSource(autoPlay && this.narrator !== undefined);
      } catch (e) {
        // A page whose narration is missing reads on in silence.
        console.debug(`[Reader] narration of page ${this.currentPage}: ${describeFailure(e)}`);
      }
    }
    this.notify();
  }

  handleOnSwipe(autoPlay: boolean, isForward: boolean): Promise<void> {
    return isForward
      ? this.nextPage(autoPlay, { notifyController: false })
      : this.previousPage(autoPlay, { notifyController: false });
  }

  async toggleAudioPlay(): Promise<void> {
    if (this.playerState === 'playing') await this.audioPlayer?.pause();
    else await this.audioPlayer?.play();
  }

  async setNarrator(narrator: NarratorModel | undefined): Promise<void> {
    this.narrator = narrator;
    if (!this.pageHasNoAudio && this.book?.noAudio !== true && narrator !== undefined) {
      try {
        await this.setAudioSource(false);
      } catch (e) {
        console.debug(`[Reader] narration of page ${this.currentPage}: ${describeFailure(e)}`);
      }
    }
    this.notify();
  }

  showVoiceActorDialog(context: ScreenContext<unknown>, autoPlay: boolean): void {
    void context.navigator.pushNamed(voiceActorDialogRoute, {
      isLandscape: this.book?.isLandscape ?? false,
      autoPlay,
    });
  }

  /** `close` removes the dialog that called it. */
  async closeNarratorDialog(close: () => void, autoPlay: boolean): Promise<void> {
    close();
    if (autoPlay && this.narrator !== undefined && !this.pageHasNoAudio && this.book?.noAudio !== true) {
      await this.audioPlayer?.play();
    }
  }

  toggleTextCollapse(): void {
    this.isTextCollapsed = !this.isTextCollapsed;
    this.notify();
  }

  async disposeReader(): Promise<void> {
    const player = this.audioPlayer;
    if (this.reading) {
      this.reading = false;
      // A reader opened and closed again on page 1 keeps the page the child had reached before.
      if (this.isLastPage || (this.turned && this.currentPage === 1)) this.keepPage(undefined);
      else if (this.currentPage > 1) this.keepPage(this.currentPage);
    }
    this.withdrawOffer();
    this.isTextCollapsed = false;
    this.narrator = undefined;
    this.playerState = 'stopped';
    this.currentPage = 1;
    this.cues = undefined;
    this.cuesPage = 0;
    this.release();
    await player?.pause();
    player?.release();
  }

  /** The session's player and its subscriptions are not used again. */
  private release(): AudioPlayer | undefined {
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    const player = this.audioPlayer;
    this.audioPlayer = undefined;
    return player;
  }
}
