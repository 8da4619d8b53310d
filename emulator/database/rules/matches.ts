import type { CollectionRules } from './index';
import { isAdmin, signedIn } from './_helpers';

// matches/{id}: entered by admins, read by every signed-in student.
export const rules: CollectionRules = {
  match: 'matches/{matchId}',
  read: signedIn,
  list: signedIn,
  create: isAdmin,
  update: isAdmin,
  delete: isAdmin,
};
