// Memory where it is: the page's heap and every worker's, each with the backing stores of its
// ArrayBuffers (which `usedSize` alone leaves out: a 30 MB buffer moves it by a few KB).
import type { CDPSession } from 'playwright-core';

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

type Reply = { id: number; result?: HeapUsage; error?: { message: string } };
type Event = { method: string; params: Record<string, unknown> };

/** Follows the page's workers through its DevTools session and sums their memory with the page's. */
export class PageMemory {
  private readonly workers = new Map<string, string>(); // sessionId → worker url
  private readonly waiting = new Map<number, (r: Reply) => void>();
  private nextId = 1;
  /** Events of the workers' own sessions, for the domains enabled in them by `enableInWorkers`. */
  onWorkerEvent: (e: Event) => void = () => undefined;
  private readonly enabled: string[] = [];

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type !== 'worker') return;
      this.workers.set(e.sessionId, e.targetInfo.url);
      for (const method of this.enabled) void this.inWorker(e.sessionId, method);
    });
    cdp.on('Target.detachedFromTarget', (e) => void this.workers.delete(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const reply = JSON.parse(e.message) as Reply | Event;
      if (!('id' in reply)) return this.onWorkerEvent(reply);
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  static async follow(cdp: CDPSession): Promise<PageMemory> {
    const m = new PageMemory(cdp);
    // Unflattened, so that this session can speak to each worker through its own session id.
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return m;
  }

  private inWorker(
    sessionId: string,
    method: string,
    params?: Record<string, unknown>,
    waitMs = 1000,
  ): Promise<Reply> {
    const id = this.nextId++;
    const reply = new Promise<Reply>((resolve) => this.waiting.set(id, resolve));
    void this.cdp
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
      .catch(() => {
        this.waiting.delete(id);
        return undefined;
      });
    // a worker that ends meanwhile never answers
    const gone = new Promise<Reply>((resolve) => setTimeout(() => resolve({ id }), waitMs));
    return Promise.race([reply, gone]);
  }

  /** Sends `method` (such as "Network.enable") to every worker, now and as they come. */
  async enableInWorkers(method: string): Promise<void> {
    this.enabled.push(method);
    await Promise.all([...this.workers.keys()].map((s) => this.inWorker(s, method)));
  }

  /** Bytes in use: heap and backing stores, of the page and of each worker, and the number of workers. */
  async sample(): Promise<{ bytes: number; workers: number; main: number }> {
    const own = (await this.cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    if (own.backingStorageSize === undefined) throw new Error('this Chromium reports no backingStorageSize');
    const main = own.usedSize + own.backingStorageSize;
    const replies = await Promise.all(
      [...this.workers.keys()].map((s) => this.inWorker(s, 'Runtime.getHeapUsage')),
    );
    let bytes = main;
    let workers = 0;
    for (const r of replies) {
      if (!r.result) continue;
      workers++;
      bytes += r.result.usedSize + (r.result.backingStorageSize ?? 0);
    }
    return { bytes, workers, main };
  }

  /** Garbage collection in the page and in every worker, so that a base line holds no garbage. */
  async collect(): Promise<void> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await Promise.all([...this.workers.keys()].map((s) => this.inWorker(s, 'HeapProfiler.collectGarbage')));
  }

  /**
   * `expression` evaluated in every worker, by its url; a worker whose thread is held (say, in a
   * synchronous call that never returns) gives no answer within `waitMs`.
   */
  async evaluateInWorkers(expression: string, waitMs: number): Promise<Array<[string, unknown]>> {
    return Promise.all(
      [...this.workers].map(async ([s, url]): Promise<[string, unknown]> => {
        const r = await this.inWorker(s, 'Runtime.evaluate', { expression, returnByValue: true }, waitMs);
        const value = (r.result as { result?: { value?: unknown } } | undefined)?.result?.value;
        return [url, r.result ? value : `no answer within ${waitMs} ms`];
      }),
    );
  }

  get workerUrls(): string[] {
    return [...this.workers.values()];
  }
}
