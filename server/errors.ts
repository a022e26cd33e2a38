import { ErrorModel } from '../src/models/error.ts';
import { errorCodeStatus, tokenExpiredCode, type ErrorCode } from '../src/models/error_codes.ts';
import { JsonParseError, asObject } from '../src/models/json.ts';

const names: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

export function statusName(status: number): string {
  return names[status] ?? (status >= 500 ? 'Internal Server Error' : 'Bad Request');
}

/** A refusal that reaches the client as an ErrorModel body. */
export class HttpError extends Error {
  private constructor(
    readonly statusCode: number,
    readonly messages: string[],
    readonly errorName: string,
  ) {
    super(messages.join('; '));
    this.name = 'HttpError';
  }

  /** A refusal with a code of the shared table, at the status the table gives it. */
  static of(code: ErrorCode): HttpError {
    const status = errorCodeStatus[code];
    return new HttpError(status, [code], code === tokenExpiredCode ? code : statusName(status));
  }

  /** A refusal described in words (a bad field, an unknown route) rather than by a code of the table. */
  static text(statusCode: number, text: string): HttpError {
    return new HttpError(statusCode, [text], statusName(statusCode));
  }

  toModel(): ErrorModel {
    return new ErrorModel({ statusCode: this.statusCode, message: this.messages, error: this.errorName });
  }
}

/** Reads a request body or query with the record helpers; a bad field becomes a 400 naming it. */
export function readInput<T>(
  where: 'body' | 'query',
  value: unknown,
  read: (o: Record<string, unknown>) => T,
): T {
  try {
    return read(asObject(value));
  } catch (e) {
    if (e instanceof JsonParseError) {
      const path = e.path ? `${where}.${e.path}` : where;
      throw HttpError.text(400, `${path}: expected ${e.expected}`);
    }
    throw e;
  }
}

export function badField(path: string, expected: string): never {
  throw new JsonParseError(path, expected);
}
