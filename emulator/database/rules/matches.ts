import type { CollectionRules } from './index';
import { isAdmin, signedIn } from './_helpers';

// matches/{id}: entered and deleted by admins, never edited; read by every signed-in student.
export const rules: CollectionRules = {
  match: 'matches/{matchId}',
  read: signedIn,
  list: signedIn,
  create: isAdmin,
  delete: isAdmin,
};
