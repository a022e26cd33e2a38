/*
 * Checks ApiError from both sides: its message, cause and code lookup at run time, and the
 * argument of has() in the type check.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ApiError, ErrorModel } from './error.ts';
import type { ErrorCode } from './error_codes.ts';

describe('ApiError', () => {
  // Two codes, to show that the message joins them with a comma and that has() looks through the
  // whole list.
  const body = new ErrorModel({
    statusCode: 401,
    message: ['EMAIL_NOT_FOUND', 'INVALID_PASSWORD'],
    error: 'Unauthorized',
  });

  it('is an Error that carries the error body and names its codes', () => {
    const cause = new Error('status 401');
    const e = new ApiError(body, { cause });
    expect(e).toBeInstanceOf(Error);
    expect([e.name, e.message, e.cause]).toEqual([
      'ApiError',
      'EMAIL_NOT_FOUND, INVALID_PASSWORD (401 Unauthorized)',
      cause,
    ]);
    expect(e.stack).toContain('ApiError');
    expect([e.status, e.codes, e.model]).toEqual([401, ['EMAIL_NOT_FOUND', 'INVALID_PASSWORD'], body]);
    expect([e.has('INVALID_PASSWORD'), e.has('EMAIL_EXISTS')]).toEqual([true, false]);
  });

  it('is asked only about codes of the table, so a misspelt code fails the type check', () => {
    // Does its work in the type check alone; at run time this passes whatever the type is.
    expectTypeOf<Parameters<ApiError['has']>[0]>().toEqualTypeOf<ErrorCode>();
  });
});
