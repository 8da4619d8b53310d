/** Every waiting step of the account service gets this long before it counts as timed out. */
export const STEP_LIMIT_MS = 30_000;

/** A step that did not finish within its limit. The operation that ran it words the failure. */
export class TimeLimitExceeded extends Error {
  constructor(readonly ms: number) {
    super(`Timed out after ${ms / 1000} seconds`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * Resolves or rejects as `work` does, or rejects with TimeLimitExceeded once `ms` have passed.
 * The work itself is not cancelled; a late result is dropped.
 */
export function withinLimit<T>(work: Promise<T>, ms: number = STEP_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitExceeded(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
