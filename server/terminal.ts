// What people read in the terminal: a progress line that rewrites itself, sizes, and the development log.
import { Writable } from 'node:stream';

/**
 * One line that shows work in progress and ends with its outcome. In a terminal each `show` replaces the
 * line; elsewhere (a pipe, a log file) only the final line is written, so captured output stays clean.
 */
export class StatusLine {
  private shown = false;
  constructor(private readonly out: NodeJS.WriteStream = process.stdout) {}

  show(text: string): void {
    if (!this.out.isTTY) return;
    this.out.write(`\r\x1b[K${text}`);
    this.shown = true;
  }

  /** Clears the progress so that other output (a build's warnings) starts on a line of its own. */
  clear(): void {
    if (!this.shown) return;
    this.out.write('\r\x1b[K');
    this.shown = false;
  }

  done(text: string): void {
    this.clear();
    this.out.write(`${text}\n`);
  }
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/** A local date and time to the minute, as a publisher reads dates: 2025-03-01 14:02. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

const levelNames: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  method?: string;
  path?: string;
  status?: number;
  ms?: number;
  req?: { method?: string; path?: string };
  err?: { type?: string; message?: string; stack?: string };
}

/** One log record as a developer reads it: the time, what happened, and for a failure its stack below. */
export function formatLogLine(record: LogRecord): string {
  const d = new Date(record.time ?? Date.now());
  const p = (n: number) => String(n).padStart(2, '0');
  const time = `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  const level = record.level ?? 30;
  const answer = record.method !== undefined && record.status !== undefined;
  const tag = level >= 40 ? `${answer && level === 40 ? 'slow' : (levelNames[level] ?? 'error')}: ` : '';
  let text: string;
  if (answer)
    text = `${record.method} ${record.path ?? ''} → ${record.status} in ${Math.round(record.ms ?? 0)} ms`;
  else {
    text = record.msg ?? '';
    if (record.req?.method) text += `: ${record.req.method} ${record.req.path ?? ''}`;
  }
  let line = `${time} ${tag}${text}`;
  if (record.err) {
    const stack = record.err.stack ?? `${record.err.type ?? 'Error'}: ${record.err.message ?? ''}`;
    line += `\n${stack
      .split('\n')
      .map((l) => `    ${l.trim()}`)
      .join('\n')}`;
  }
  return `${line}\n`;
}

// Fastify's own announcement; the start-up text says where the server listens
const quiet = new Set(['Server listening at']);

/** A stream for the server's logger that writes readable lines to `out` instead of JSON. */
export function readableLog(out: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _enc, done) {
      pending += chunk.toString();
      let nl: number;
      let text = '';
      while ((nl = pending.indexOf('\n')) >= 0) {
        const raw = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        if (!raw.trim()) continue;
        try {
          const record = JSON.parse(raw) as LogRecord;
          if (record.msg && [...quiet].some((q) => record.msg!.startsWith(q))) continue;
          text += formatLogLine(record);
        } catch {
          text += `${raw}\n`;
        }
      }
      if (!text) return done();
      out.write(text, () => done());
    },
  });
}

/**
 * What Ctrl-C does: the first closes and then exits with 0; a second one a while later does not wait
 * for open downloads to finish. One Ctrl-C can come twice (the terminal sends it to npm and to the
 * server, and npm passes its own copy on), so a copy within a second is the same Ctrl-C.
 */
export function stopOnCtrlC(
  close: () => Promise<void>,
  exit: (code: number) => void,
  now: () => number = Date.now,
): () => void {
  let since: number | undefined;
  return () => {
    if (since !== undefined) {
      if (now() - since > 1000) exit(130);
      return;
    }
    since = now();
    void close().then(() => exit(0));
  };
}
