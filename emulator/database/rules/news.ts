import type { CollectionRules } from './index';
import { isAdmin, signedIn } from './_helpers';

// news/{newsId}: every signed-in user reads the news; only admins publish and delete items, and
// nobody edits one once published.
export const rules: CollectionRules = {
  match: 'news/{newsId}',
  read: signedIn,
  list: signedIn,
  create: isAdmin,
  delete: isAdmin,
};
