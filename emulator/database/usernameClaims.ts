import { usernameClaimPath } from '../../common/usernames';
import type { DatabaseService } from './service';

/**
 * Gives every user name already stored in users/ its claim document, so the uniqueness the rules
 * keep from now on also covers names set before claims existed. Where two users already share a
 * name, the first by document id keeps the claim; the other keeps the name but cannot set it again.
 * Returns how many claims were made.
 */
export function claimExistingUsernames(db: DatabaseService): number {
  let made = 0;
  const taken = new Set<string>();
  db.transaction((tx) => {
    for (const row of db.query({ collection: 'users' })) {
      const name = row.data.username;
      if (typeof name !== 'string') continue;
      let path: string;
      try {
        path = usernameClaimPath(name);
        if (taken.has(path) || tx.get(path).exists) continue;
      } catch {
        // A name too long to be an id cannot be claimed; the rules keep it from being set again.
        continue;
      }
      taken.add(path);
      tx.create(path, { uid: row.id });
      made += 1;
    }
  });
  return made;
}

/**
 * Gives every group already stored its join code's claim (group_codes/{code}), so code lookups
 * also find groups made before claims existed. Where two groups share a code, the first by id
 * keeps it; the other can no longer be found by code. Returns how many claims were made.
 */
export function claimExistingGroupCodes(db: DatabaseService): number {
  let made = 0;
  // A transaction's own creates are not seen by its reads, so the codes claimed here are kept apart.
  const taken = new Set<string>();
  db.transaction((tx) => {
    for (const row of db.query({ collection: 'group_chats' })) {
      const code = row.data.groupCode;
      if (typeof code !== 'string' || !isPlainId(code)) continue;
      const path = `group_codes/${code}`;
      if (taken.has(path) || tx.get(path).exists) continue;
      taken.add(path);
      const claim: Record<string, unknown> = { groupId: row.id, name: row.data.name ?? null };
      if (typeof row.data.avatarUrl === 'string') claim.avatarUrl = row.data.avatarUrl;
      tx.create(path, claim);
      made += 1;
    }
  });
  return made;
}

/** A code that is one path segment and a valid document id. */
function isPlainId(code: string): boolean {
  return code !== '' && !code.includes('/') && code !== '.' && code !== '..' && !/^__.*__$/.test(code);
}
