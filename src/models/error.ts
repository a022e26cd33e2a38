import { asObject, reqInt, reqString, reqStringList } from './json.ts';

/** The server's error body; repositories raise it as the error of a failed request. */
export class ErrorModel {
  statusCode: number;
  message: string[];
  error: string;

  constructor(f: { statusCode: number; message: string[]; error: string }) {
    this.statusCode = f.statusCode;
    this.message = f.message;
    this.error = f.error;
  }

  static fromJson(json: unknown): ErrorModel {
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

export const errorCodes = {
  emailExists: 'EMAIL_EXISTS',
  emailNotFound: 'EMAIL_NOT_FOUND',
  invalidPassword: 'INVALID_PASSWORD',
  tokenExpired: 'TOKEN_EXPIRED',
} as const;
