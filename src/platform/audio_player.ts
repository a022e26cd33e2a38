import { describeFailure } from '../models/failure.ts';
/** What the player last reported. */
export type PlayerState = 'playing' | 'paused' | 'stopped';

/** One narration player for one reading session. */
export interface AudioPlayer {
  readonly id: string;
  /** Opens `source` as the only item, from its start and not playing unless `autoStart`. */
  setSource(source: Blob, autoStart: boolean): Promise<void>;
  /** Never rejects: a refused play is reported as paused. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Where the narration is, in seconds from its start: the clock word timings are read against. */
  readonly position: number;
  /** Whether the sound is going now, before the state event says so. */
  readonly playing: boolean;
  /**
   * Plays from `start` and pauses at `end` (seconds). Reaching the item's end this way does not count
   * as finishing it.
   */
  playSpan(start: number, end: number): Promise<void>;
  /** Whether the latest play was of a span, until the next play or source. */
  readonly inSpan: boolean;
  onPlayerState(listener: (state: PlayerState) => void): () => void;
  /** Once each time the loaded item has played to its end. */
  onAudioFinished(listener: () => void): () => void;
  /** Stops, lets go of the source and forgets every listener; the player is not used again. */
  release(): void;
}

export type AudioPlayerFactory = (id: string) => AudioPlayer;

/** The subset of the element the player uses; a test can stand in for it. */
export interface AudioElementLike {
  src: string;
  paused: boolean;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface UrlFactory {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** An `HTMLAudioElement` fed object URLs; each URL is revoked when its item is replaced or released. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private readonly finishedListeners = new Set<() => void>();
  private url: string | undefined;
  private released = false;
  private readonly handlers: Array<[string, () => void]>;
  /** Where a span being played stops; undefined when the narration plays on. */
  private spanEnd: number | undefined;
  private spanFrame = 0;

  constructor(
    readonly id: string,
    private readonly element: AudioElementLike = new Audio(),
    private readonly urls: UrlFactory = URL,
  ) {
    this.handlers = [
      ['playing', () => this.emit('playing')],
      [
        'pause',
        () => {
          // The span is kept until the next play: an end of the item reached within it fires
          // "pause" before "ended".
          this.stopWatching();
          this.emit('paused');
        },
      ],
      [
        'ended',
        () => {
          const inSpan = this.spanEnd !== undefined;
          this.endSpan();
          this.emit('stopped');
          if (!inSpan) for (const l of [...this.finishedListeners]) l();
        },
      ],
    ];
    for (const [type, h] of this.handlers) this.element.addEventListener(type, h);
  }

  /** Live object URLs of this player: 0 or 1. */
  get liveUrls(): number {
    return this.url === undefined ? 0 : 1;
  }

  async setSource(source: Blob, autoStart: boolean): Promise<void> {
    if (this.released) return;
    const element = this.element;
    if (!element.paused) element.pause();
    this.endSpan();
    this.dropUrl();
    const url = this.urls.createObjectURL(source);
    this.url = url;
    await new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        element.removeEventListener('loadedmetadata', ok);
        element.removeEventListener('error', bad);
        if (error) reject(error);
        else resolve();
      };
      const ok = () => done();
      const bad = () =>
        done(new Error(`the narration could not be opened (${source.type || 'unknown type'})`));
      element.addEventListener('loadedmetadata', ok);
      element.addEventListener('error', bad);
      element.src = url;
      element.load();
    });
    if (this.url !== url) return;
    this.emit('paused');
    if (autoStart) await this.play();
  }

  async play(): Promise<void> {
    this.endSpan();
    await this.start();
  }

  get position(): number {
    return this.element.currentTime;
  }

  get playing(): boolean {
    return !this.element.paused;
  }

  get inSpan(): boolean {
    return this.spanEnd !== undefined;
  }

  async playSpan(start: number, end: number): Promise<void> {
    if (this.released || this.url === undefined) return;
    this.endSpan();
    this.element.currentTime = start;
    this.spanEnd = end;
    // Checked every frame: a word is a few hundred milliseconds, and the next one starts a pause later.
    const watch = () => {
      if (this.spanEnd === undefined) return;
      if (this.element.currentTime >= this.spanEnd) {
        this.spanFrame = 0;
        this.element.pause();
        return;
      }
      this.spanFrame = requestAnimationFrame(watch);
    };
    this.spanFrame = requestAnimationFrame(watch);
    await this.start();
  }

  private endSpan(): void {
    this.spanEnd = undefined;
    this.stopWatching();
  }

  private stopWatching(): void {
    if (this.spanFrame) cancelAnimationFrame(this.spanFrame);
    this.spanFrame = 0;
  }

  private async start(): Promise<void> {
    if (this.released || this.url === undefined) return;
    try {
      await this.element.play();
    } catch (e) {
      // Autoplay refused, or the item went away meanwhile: the button offers play again.
      console.debug(`[AudioPlayer] play refused: ${describeFailure(e)}`);
      this.emit('paused');
    }
  }

  pause(): Promise<void> {
    if (!this.released && !this.element.paused) this.element.pause();
    return Promise.resolve();
  }

  onPlayerState(listener: (state: PlayerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onAudioFinished(listener: () => void): () => void {
    this.finishedListeners.add(listener);
    return () => this.finishedListeners.delete(listener);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.endSpan();
    for (const [type, h] of this.handlers) this.element.removeEventListener(type, h);
    this.stateListeners.clear();
    this.finishedListeners.clear();
    if (!this.element.paused) this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.dropUrl();
  }

  private dropUrl(): void {
    if (this.url !== undefined) this.urls.revokeObjectURL(this.url);
    this.url = undefined;
  }

  private emit(state: PlayerState): void {
    for (const l of [...this.stateListeners]) l(state);
  }
}

export const createHtmlAudioPlayer: AudioPlayerFactory = (id) => new HtmlAudioPlayer(id);
