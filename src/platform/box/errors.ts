/** The box's lock is held: another tab or process has it open. */
export class BoxAlreadyOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxAlreadyOpenError';
  }
}

/** A frame with a good checksum holds a key type or value tag this reader does not know. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}
