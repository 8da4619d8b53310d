import type { CollectionRules } from './index';
import { isAdmin, signedIn } from './_helpers';

// news/{id}: published and deleted by admins, never edited; read by every signed-in student.
export const rules: CollectionRules = {
  match: 'news/{newsId}',
  read: signedIn,
  list: signedIn,
  create: isAdmin,
  delete: isAdmin,
};
