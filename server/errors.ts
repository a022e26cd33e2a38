import { ErrorModel } from '../src/models/error.ts';
import { JsonParseError, asObject } from '../src/models/json.ts';

const names: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
};

export function statusName(status: number): string {
  return names[status] ?? (status >= 500 ? 'Internal Server Error' : 'Bad Request');
}

/** A refusal that reaches the client as an ErrorModel body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly messages: string[],
    readonly errorName: string = statusName(statusCode),
  ) {
    super(messages.join('; '));
  }

  toModel(): ErrorModel {
    return new ErrorModel({ statusCode: this.statusCode, message: this.messages, error: this.errorName });
  }
}

export function errorBody(statusCode: number, messages: string[], error = statusName(statusCode)) {
  return new ErrorModel({ statusCode, message: messages, error }).toJson();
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
      throw new HttpError(400, [`${path}: expected ${e.expected}`]);
    }
    throw e;
  }
}

export function badField(path: string, expected: string): never {
  throw new JsonParseError(path, expected);
}
