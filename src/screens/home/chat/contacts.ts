import { getDocs } from '../../../platform/database';
import { readList } from '../../../data/records';
import { readUserRecord, usersCollection, USERS } from '../../../data/users';

/** A user a message can be forwarded to. */
export interface Contact {
  id: string;
  name: string | null;
  avatarUrl: string | null;
}

/** Every user but `me`, in the order read; a failed read gives no contacts. */
export async function fetchContacts(me: string | null): Promise<Contact[]> {
  if (!me) return [];
  try {
    const snapshot = await getDocs(usersCollection());
    return readList(snapshot.docs, readUserRecord, USERS)
      .filter((u) => u.id !== me)
      .map((u) => ({ id: u.id, name: u.username, avatarUrl: u.avatarUrl }));
  } catch (err) {
    console.debug('Error fetching contacts: ', err);
    return [];
  }
}
