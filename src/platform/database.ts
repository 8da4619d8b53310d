// Placeholder until the database client lands; keeps start-up compiling.
export interface DatabaseOptions {
  url: string;
  /** The signed-in user's ID token, or null when signed out. */
  getIdToken: () => Promise<string | null>;
}

export function initDatabase(_options: DatabaseOptions): void {}

/** Call when the signed-in account or its token changes, so the connection re-authenticates. */
export function notifyAuthChanged(): void {}
