import type { CollectionRules } from './index';
import { isAdmin, signedIn } from './_helpers';

// matches/{matchId}: every signed-in user reads the matches; only admins add and delete them, and
// nobody edits one once stored.
export const rules: CollectionRules = {
  match: 'matches/{matchId}',
  read: signedIn,
  list: signedIn,
  create: isAdmin,
  delete: isAdmin,
};
