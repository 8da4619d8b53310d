// The database's error and the plain types its API shares.
import { type ErrorCode, type FilterOp } from '../../../common/dbwire';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any };
export type WhereFilterOp = FilterOp;
export type OrderByDirection = 'asc' | 'desc';
export type FirestoreErrorCode = ErrorCode;
export type Unsubscribe = () => void;

/** A failure of the database, with the real SDK's error codes. */
export class FirestoreError extends Error {
  override readonly name = 'FirebaseError';

  constructor(
    readonly code: FirestoreErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}: [code=${this.code}]: ${this.message}`;
  }
}

export const invalid = (message: string) => new FirestoreError('invalid-argument', message);
