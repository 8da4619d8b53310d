import type { ErrorCode, WireError } from '../../common/dbwire';

/** A refusal the client is told about, with the database's error code. */
export class DbError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }

  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
}

export const invalid = (message: string): DbError => new DbError('invalid-argument', message);

export const PERMISSION_DENIED = 'Missing or insufficient permissions.';
