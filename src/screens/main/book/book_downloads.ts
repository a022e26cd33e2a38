import { AppColors } from '../../../foundation/colors.ts';
import type { ScreenContext } from '../../../foundation/screen_context.ts';
import type { AnalyticsClient } from '../../../helpers/mixpanel.ts';
import type { BookModel } from '../../../models/book.ts';
import type { BookVariantModel } from '../../../models/book_variant.ts';
import { describeFailure } from '../../../models/failure.ts';
import type { UserModel } from '../../../models/user.ts';
import {
  isPlainSegment,
  isQuotaError,
  type Files,
  type StreamedDownloadOptions,
  type StreamedUnpack,
} from '../../../platform/files.ts';
import { isCancellation } from '../../../platform/cancellation.ts';
import { unpackMarkerOf, type BookDetailsState } from './book_details_state.ts';

/** What the downloads ask of the profile holder. */
export interface DownloadsLibrary {
  readonly user: UserModel | undefined;
  addBook(book: BookModel): void;
  removeBook(id: string): void;
  updateDatabaseDownloads(): void;
}

export type Download = (
  url: string,
  files: Files,
  zipPath: string,
  bookDir: string,
  marker: string,
  options: StreamedDownloadOptions,
) => Promise<StreamedUnpack>;

export interface BookDownloadsServices {
  files: Files;
  /** The address prefix of every package. */
  downloadUrl: () => string;
  download?: Download;
  /** Runs a callback before the next frame is drawn; progress announcements wait for it. */
  frame?: (callback: () => void) => void;
  analytics: () => AnalyticsClient;
}

export const authRoute = 'auth';
export const bookRoute = 'book';

export const downloadFailedText = "Couldn't download the book";
export const unpackFailedText = "Couldn't extract the files";
export const deleteFailedText = "Couldn't delete";

/** No more than this is unpacked from any package, whatever its size. */
export const unpackCeiling = 2 * 1024 ** 3;
/** Nor more than this many times the package's own size. */
export const unpackRatio = 40;

/** The percentage of a download: truncated toward zero, so 100 shows only when all has arrived. */
export function progressPercent(received: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.trunc((received / total) * 100)));
}

function showFailure(context: ScreenContext<unknown>, text: string): void {
  context.messenger.showSnackBar({ text, background: AppColors.destructive, fontSize: 15, duration: 4000 });
}

/** Opens a route by name; a route the app has not registered is a fault written to the debug log. */
function open(context: ScreenContext<unknown>, route: string): void {
  try {
    void context.navigator.pushNamed(route);
  } catch (e) {
    console.debug(`[BookDownloads] cannot open "${route}": ${describeFailure(e)}`);
  }
}

function defaultFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/** One download, with everything fixed when it started: the page may show another book meanwhile. */
interface Job {
  book: BookModel;
  variant: BookVariantModel;
  bookDir: string;
  zipPath: string;
  /** Exists from the start of the unpack until the book folder is complete. */
  marker: string;
  token: AbortController;
}

/** Downloading, unpacking, opening and deleting the variants of the details page. */
export class BookDownloads {
  isDownloading = false;
  downloadProgress = 0;
  /** The running download's answer announced no length: the card shows no percentage. */
  isProgressUnknown = false;
  cancelToken: AbortController | undefined;
  /** Book folders whose package is being unpacked right now, with the job unpacking each. */
  private readonly unpacking = new Map<string, Job>();
  /** Each book folder's last job, until it has ended: a cancelled one may still be cleaning up. */
  private readonly ending = new Map<string, Promise<void>>();
  private persistAsked = false;
  private progressPending = false;
  private readonly files: Files;
  private readonly download: Download;
  private readonly frame: (callback: () => void) => void;

  constructor(
    private readonly details: BookDetailsState,
    private readonly services: BookDownloadsServices,
    private readonly notify: () => void,
  ) {
    this.files = services.files;
    this.download = services.download ?? ((url, files, ...rest) => files.downloadAndUnpack(url, ...rest));
    this.frame = services.frame ?? defaultFrame;
  }

  /** The chosen variant's package is being unpacked: its buttons do nothing meanwhile. */
  get isUnpacking(): boolean {
    return this.details.bookDir !== '' && this.unpacking.has(this.details.bookDir);
  }

  /** The package file of the chosen variant, beside its book folder. */
  get zipPath(): string {
    return `${this.details.bookDir}.zip`;
  }

  /** The main button. */
  downloadOrOpenBook(context: ScreenContext<unknown>, profile: DownloadsLibrary): void {
    const book = this.details.book;
    if (!book || this.isUnpacking) return;
    if (book.isPublic !== true && !profile.user) {
      open(context, authRoute);
      return;
    }
    this._downloadOrOpen(context, profile);
  }

  _downloadOrOpen(context: ScreenContext<unknown>, profile: DownloadsLibrary): void {
    const { book, variant } = this.details;
    if (!book || !variant) return;
    if (!this.details.isDownloaded) {
      this.downloadFile(context, profile);
      return;
    }
    this.services.analytics().track('book_opened', {
      book_id: book.id,
      book_title: book.title,
      variant_language: variant.language.name,
    });
    open(context, bookRoute);
  }

  /** The top button: the delete confirmation for a downloaded variant, else as the main button. */
  toggleDownloadDelete(context: ScreenContext<unknown>, profile: DownloadsLibrary): void {
    const book = this.details.book;
    if (!book || this.isUnpacking) return;
    if (this.details.isDownloaded) {
      this.details.showDeleteDialog();
    } else if (book.isPublic !== true && !profile.user) {
      open(context, authRoute);
    } else {
      this.downloadFile(context, profile);
    }
  }

  /** Starts the download of the chosen variant and returns at once. */
  downloadFile(context: ScreenContext<unknown>, profile: DownloadsLibrary): void {
    const { book, variant, dir, bookDir } = this.details;
    if (!book || !variant || bookDir === '') return;
    if (!isPlainSegment(variant.fileName)) {
      console.debug(
        `[downloadFile] refused: fileName ${JSON.stringify(variant.fileName)} is not a plain name`,
      );
      showFailure(context, downloadFailedText);
      return;
    }
    if (this.unpacking.has(bookDir)) return;
    const previous = this.ending.get(bookDir);
    const job: Job = {
      book,
      variant,
      bookDir,
      zipPath: `${bookDir}.zip`,
      marker: unpackMarkerOf(dir, variant.fileName),
      token: new AbortController(),
    };
    this.downloadProgress = 0;
    this.isProgressUnknown = false;
    this.cancelToken = job.token;
    this.isDownloading = true;
    this.notify();
    if (!this.persistAsked) {
      this.persistAsked = true;
      this.files.persist().then(
        (granted) =>
          console.debug(`[downloadFile] persistent storage ${granted ? 'granted' : 'not granted'}`),
        (e: unknown) => console.debug(`[downloadFile] persistent storage: ${describeFailure(e)}`),
      );
    }
    // A press just after a cancel starts at once for the parent; its files wait for the cancelled
    // download to have removed its own.
    const running = (async () => {
      await previous;
      if (job.token.signal.aborted) return;
      await this.run(job, context, profile);
    })();
    this.ending.set(bookDir, running);
    void running.finally(() => {
      if (this.ending.get(bookDir) === running) this.ending.delete(bookDir);
    });
  }

  private stopUnpacking(job: Job): void {
    if (this.unpacking.get(job.bookDir) === job) this.unpacking.delete(job.bookDir);
  }

  private async run(job: Job, context: ScreenContext<unknown>, profile: DownloadsLibrary): Promise<void> {
    let outcome: StreamedUnpack;
    try {
      // What a tab closed during an unpack of this variant left behind goes first.
      if (await this.files.fileExists(job.marker)) {
        await this.files.deleteDirectory(job.bookDir);
        await this.files.deleteFile(job.marker);
      }
      const url = this.services.downloadUrl() + job.variant.contentUrl;
      // The entries are written as the package arrives, under the marker, so that the folder counts
      // only once every entry is written.
      this.unpacking.set(job.bookDir, job);
      outcome = await this.download(url, this.files, job.zipPath, job.bookDir, job.marker, {
        signal: job.token.signal,
        onProgress: (received, total) => this.progress(job, received, total),
        limits: { ratio: unpackRatio, ceiling: unpackCeiling },
      });
    } catch (e) {
      this.stopUnpacking(job);
      if (!isCancellation(e, job.token.signal)) showFailure(context, downloadFailedText);
      if (this.cancelToken === job.token) this.isDownloading = false;
      this.notify();
      await this.logFailure('downloadFile', e);
      return;
    }
    if (this.cancelToken === job.token) this.isDownloading = false;
    this.notify();
    try {
      if (outcome.failure) throw outcome.failure;
      for (const name of outcome.result?.skipped ?? []) {
        console.debug(`[unpack] skipped ${JSON.stringify(name)}: outside the book folder`);
      }
      await this.files.deleteFile(job.marker);
    } catch (e) {
      // The marker goes only once the folder is gone, so that a folder left half-deleted never counts.
      if (await this.removeDirectory(job.bookDir, "[Couldn't Delete Book Directory]: ")) {
        await this.files.deleteFile(job.marker).catch(() => undefined);
      }
      this.stopUnpacking(job);
      if (this.details.bookDir === job.bookDir) this.details.isDownloaded = false;
      showFailure(context, unpackFailedText);
      this.notify();
      await this.logFailure('unpack', e);
      return;
    }
    this.stopUnpacking(job);
    if (this.details.bookDir === job.bookDir) this.details.isDownloaded = true;
    this.notify();
    profile.addBook(job.book);
    // The record reaches the store now: a tab closed later would otherwise lose it.
    profile.updateDatabaseDownloads();
    await this.removeFile(job.zipPath);
    this.services.analytics().track('book_downloaded', {
      book_id: job.book.id,
      book_title: job.book.title,
      variant_language: job.variant.language.name,
    });
  }

  private progress(job: Job, received: number, total: number): void {
    if (this.cancelToken !== job.token || !this.isDownloading) return;
    this.downloadProgress = progressPercent(received, total);
    this.isProgressUnknown = total <= 0;
    if (this.progressPending) return;
    this.progressPending = true;
    this.frame(() => {
      this.progressPending = false;
      this.notify();
    });
  }

  cancelDownload(): void {
    const token = this.cancelToken;
    if (token && !token.signal.aborted) {
      token.abort();
      // The buttons work again at once; the next download waits for this one to end.
      if (this.isDownloading) {
        for (const job of this.unpacking.values()) if (job.token === token) this.stopUnpacking(job);
      }
    }
    this.isDownloading = false;
    this.notify();
  }

  /** The delete confirmation's "Delete": on a failure the confirmation stays open. */
  async deleteBook(context: ScreenContext<unknown>, profile: DownloadsLibrary): Promise<void> {
    const book = this.details.book;
    if (!book) return;
    try {
      const bookDir = this.details.bookDir;
      if (await this.files.directoryExists(bookDir)) await this.files.deleteDirectory(bookDir);
      this.details.isDownloaded = false;
      this.details.isDeleteDialogOpen = false;
      profile.removeBook(book.id);
      profile.updateDatabaseDownloads();
      this.notify();
    } catch (e) {
      console.debug(`[deleteBook]: ${describeFailure(e)}`);
      context.messenger.showSnackBar({ text: deleteFailedText, duration: 4000 });
    }
  }

  cancelDelete(): void {
    this.details.cancelDelete();
  }

  /** Removes the chosen variant's package file if it is there. */
  async deleteZipFile(): Promise<void> {
    await this.removeFile(this.zipPath);
  }

  /** Removes the chosen variant's book folder if it is there. */
  async deleteBookDirectory(): Promise<void> {
    const bookDir = this.details.bookDir;
    if (await this.removeDirectory(bookDir, "[Couldn't Delete Book Directory]: ")) {
      if (this.details.bookDir === bookDir) this.details.isDownloaded = false;
    }
    this.notify();
  }

  private async removeFile(path: string): Promise<void> {
    try {
      if (await this.files.fileExists(path)) await this.files.deleteFile(path);
    } catch (e) {
      console.debug(`[Couldn't Delete Zip]: ${describeFailure(e)}`);
    }
  }

  private async removeDirectory(path: string, prefix: string): Promise<boolean> {
    try {
      if (await this.files.directoryExists(path)) await this.files.deleteDirectory(path);
      return true;
    } catch (e) {
      console.debug(`${prefix}${describeFailure(e)}`);
      return false;
    }
  }

  private async logFailure(step: string, e: unknown): Promise<void> {
    let line = `[${step}]: ${describeFailure(e)}`;
    if (isQuotaError(e)) {
      const estimate = await this.files.estimate().catch(() => undefined);
      line += estimate
        ? ` (storage quota ${estimate.quota} bytes, ${estimate.usage} in use)`
        : ' (storage quota reached; the platform gives no figures)';
    }
    console.debug(line);
  }
}
