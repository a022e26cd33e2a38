import { asError } from '../../models/failure.ts';
/** The box's lock is held: another tab or process has it open. */
export class BoxAlreadyOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxAlreadyOpenError';
  }
}

/** The box's folder or lock file cannot be reached at all here (no storage, or access refused). */
export class BoxUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxUnavailableError';
  }
}

/** A frame with a good checksum holds a key type or value tag this reader does not know. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

/** Runs `f` at once and gives its result, or what it threw (as an Error), as a promise. */
export function settled<T>(f: () => T): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(asError(e));
  }
}
