import { fetchUserRecord, type UserRecord } from '../../../../data/users';

/**
 * The other users of the Chat tab's rows, each read once and kept while the tab lives, so a row
 * that scrolls back into view shows its name at once instead of reading the user again. A failed
 * read is forgotten, so the next row that needs the user tries again.
 */
export class ChatUserCache {
  private readonly known = new Map<string, UserRecord | null>();
  private readonly pending = new Map<string, Promise<UserRecord | null>>();

  constructor(private readonly read: (uid: string) => Promise<UserRecord | null> = (uid) => fetchUserRecord(uid)) {}

  /** The user when already read (null: no such user); undefined while not yet known. */
  peek(uid: string): UserRecord | null | undefined {
    return this.known.get(uid);
  }

  get(uid: string): Promise<UserRecord | null> {
    if (this.known.has(uid)) return Promise.resolve(this.known.get(uid) ?? null);
    let p = this.pending.get(uid);
    if (!p) {
      p = this.read(uid).then(
        (user) => {
          this.known.set(uid, user);
          this.pending.delete(uid);
          return user;
        },
        (err: unknown) => {
          this.pending.delete(uid);
          throw err;
        },
      );
      this.pending.set(uid, p);
    }
    return p;
  }

  /** Forgets every user (a reload of the list reads them afresh). */
  clear(): void {
    this.known.clear();
    this.pending.clear();
  }
}
