// The claim documents that keep user names unique on the server: usernames/{id}, one per name,
// created only while missing and owned by the claimant. Shared by the app and the access rules.

export const USERNAMES_COLLECTION = 'usernames';

/** A name that is a valid document id and holds no "%" stands for itself. */
const PLAIN_ID = /^(?!\.\.?$)(?!__.*__$)[^/%]+$/;

/**
 * The claim document id of a user name. Names that are not valid ids (the empty name, ".", names
 * with "/" or of the form __x__) and names with "%" are percent-encoded behind a "%", so every
 * name has exactly one id and no two names share one.
 */
export function usernameClaimId(name: string): string {
  return PLAIN_ID.test(name) ? name : `%${encodeURIComponent(name)}`;
}

export function usernameClaimPath(name: string): string {
  return `${USERNAMES_COLLECTION}/${usernameClaimId(name)}`;
}

/**
 * Invisible format characters (zero-width, bidirectional controls, soft hyphen and the rest of
 * Unicode's Cf): a name holding one looks like another student's and is refused.
 */
const FORMAT_CHARACTER = /\p{Cf}/u;

export function hasFormatCharacters(name: string): boolean {
  return FORMAT_CHARACTER.test(name);
}
