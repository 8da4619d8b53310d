/**
 * A refusal in the account service's own words. `message` is the server code the client SDK maps
 * to its error codes (EMAIL_NOT_FOUND -> "user-not-found"); `detail`, when given, travels after
 * " : " as the SDK expects and becomes the error's text.
 */
export class AccountError extends Error {
  constructor(
    readonly serverCode: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${serverCode} : ${detail}` : serverCode);
  }
}

/** Body of an error answer on the identitytoolkit paths. */
export function identityToolkitError(err: AccountError) {
  return {
    error: {
      code: err.status,
      message: err.message,
      errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
    },
  };
}

/** Body of an error answer on the securetoken path. */
export function secureTokenError(err: AccountError) {
  return {
    error: {
      code: err.status,
      message: err.message,
      status: err.status >= 500 ? 'INTERNAL' : 'INVALID_ARGUMENT',
    },
  };
}
