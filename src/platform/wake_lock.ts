import { describeFailure } from '../models/failure.ts';
/** Keeps the screen on while wanted; where the platform cannot, nothing fails. */
export interface ScreenWakeLock {
  enable(): void;
  disable(): void;
}

interface SentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

interface DocumentLike {
  visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is asked for
 * again each time the page becomes visible while still wanted.
 */
export class BrowserWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: SentinelLike | undefined;
  private readonly onVisibility = () => {
    if (this.wanted && this.doc?.visibilityState === 'visible') void this.take();
  };

  constructor(
    private readonly api: WakeLockApi | undefined = (
      globalThis.navigator as { wakeLock?: WakeLockApi } | undefined
    )?.wakeLock,
    private readonly doc: DocumentLike | undefined = globalThis.document,
  ) {}

  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  enable(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.doc?.addEventListener('visibilitychange', this.onVisibility);
    void this.take();
  }

  disable(): void {
    this.wanted = false;
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    const s = this.sentinel;
    this.sentinel = undefined;
    if (s && !s.released)
      s.release().catch((e: unknown) => console.debug(`[WakeLock] release: ${String(e)}`));
  }

  private async take(): Promise<void> {
    if (!this.api || this.held) return;
    try {
      const s = await this.api.request('screen');
      if (this.wanted) this.sentinel = s;
      else await s.release();
    } catch (e) {
      console.debug(`[WakeLock] not granted: ${describeFailure(e, { withName: false })}`);
    }
  }
}
