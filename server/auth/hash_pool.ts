// Password hashing on threads of its own. scrypt's asynchronous form runs on libuv's small shared pool,
// the same four threads that read files, so a flood of sign-ins would stall downloads and the app's files;
// here each hash runs synchronously inside a dedicated worker thread, and work beyond a bounded queue is
// refused at once instead of piling up.
import { Worker } from 'node:worker_threads';
import { HttpError } from '../errors.ts';

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// plain JavaScript, so the worker needs no TypeScript loader in any runner
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  current: Pending | undefined;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private closed = false;

  /**
   * @param threads hashes that run at once
   * @param maxQueued hashes that may wait for a thread; the next one is refused with SERVER_BUSY
   */
  constructor(
    readonly threads: number,
    readonly maxQueued: number,
  ) {}

  /** Hashes waiting for a thread. */
  get queued(): number {
    return this.queue.length;
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    const idle = this.idleSlot();
    if (!idle && this.queue.length >= this.maxQueued) return Promise.reject(HttpError.of('SERVER_BUSY'));
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      if (idle) this.start(idle, pending);
      else this.queue.push(pending);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('the hash pool is closed'));
    const slots = this.slots.splice(0);
    for (const s of slots) s.current?.reject(new Error('the hash pool is closed'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => s.current === undefined);
    if (idle) return idle;
    if (this.slots.length >= this.threads) return undefined;
    const slot = this.spawn();
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Slot {
    const worker = new Worker(workerSource, { eval: true });
    // an idle pool must not keep the process alive
    worker.unref();
    const slot: Slot = { worker, current: undefined };
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const done = slot.current;
      slot.current = undefined;
      if (done) {
        if (m.key) done.resolve(Buffer.from(m.key));
        else done.reject(new Error(m.error ?? 'hashing failed'));
      }
      this.next(slot);
    });
    worker.on('error', (e) => this.lose(slot, e));
    worker.on('exit', () => this.lose(slot, new Error('a hashing thread ended')));
    return slot;
  }

  /** A thread that died takes its job with it; a fresh one takes its place for the queue. */
  private lose(slot: Slot, e: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    slot.current?.reject(e);
    slot.current = undefined;
    if (this.closed || this.queue.length === 0) return;
    const fresh = this.spawn();
    this.slots.push(fresh);
    this.next(fresh);
  }

  private next(slot: Slot): void {
    const pending = this.queue.shift();
    if (pending) this.start(slot, pending);
  }

  private start(slot: Slot, pending: Pending): void {
    slot.current = pending;
    slot.worker.postMessage(pending.job);
  }
}
