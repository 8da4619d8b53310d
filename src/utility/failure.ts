// One way to fail. The app's own services raise an AppException, whose text is "Exception: " and the
// message; the account service raises its translated messages as an AccountMessage, shown bare.
// Screens show failureText(err) after their own prefix, e.g. "Error: " + failureText(err).

export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class AccountMessage extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AccountMessage';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text a failure is shown with. */
export function failureText(err: unknown): string {
  if (err instanceof AppException || err instanceof AccountMessage) return err.toString();
  if (err instanceof Error) return err.message || err.name;
  if (typeof err === 'string') return err;
  if (err === null || err === undefined) return 'Unknown error';
  try {
    const json = JSON.stringify(err);
    return json === undefined ? String(err) : json;
  } catch {
    return String(err);
  }
}
