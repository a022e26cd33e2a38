import type { ErrorCode } from './error_codes.ts';
import { asObject, reqInt, reqString, reqStringList } from './json.ts';

/** The server's error body, as a record. */
export class ErrorModel {
  statusCode: number;
  message: string[];
  error: string;

  constructor(f: { statusCode: number; message: string[]; error: string }) {
    this.statusCode = f.statusCode;
    this.message = f.message;
    this.error = f.error;
  }

  static fromJson(this: void, json: unknown): ErrorModel {
    const o = asObject(json);
    return new ErrorModel({
      statusCode: reqInt(o, 'statusCode'),
      message: reqStringList(o, 'message'),
      error: reqString(o, 'error'),
    });
  }

  toJson() {
    return { statusCode: this.statusCode, message: this.message.slice(), error: this.error };
  }
}

/** A refusal of the server, raised by the repositories: an `Error` that carries the error body. */
export class ApiError extends Error {
  readonly model: ErrorModel;

  constructor(model: ErrorModel, options?: ErrorOptions) {
    super(`${model.message.join(', ')} (${model.statusCode} ${model.error})`, options);
    this.name = 'ApiError';
    this.model = model;
  }

  /** The response's status code, as the body states it. */
  get status(): number {
    return this.model.statusCode;
  }

  /** The codes or texts of the body's "message", in its order. */
  get codes(): readonly string[] {
    return this.model.message;
  }

  /** Whether the refusal names `code`. */
  has(code: ErrorCode): boolean {
    return this.model.message.includes(code);
  }
}
