import { getFirestore, type Firestore } from '../../../../platform/database';
import { findGroupsByCode, type GroupChatRecord } from '../../../../data/groupChats';
import type { Live } from '../../../../data/live';
import type { UserRecord } from '../../../../data/users';
import { searchUsersByPrefix } from '../../../../data/userSearch';

export type SearchResult =
  | { type: 'user'; userId: string; user: UserRecord }
  | { type: 'group'; groupId: string; group: GroupChatRecord; isMember: boolean; wasDeleted: boolean };

export const SEARCH_DELAY_MS = 300;

/**
 * Users whose name begins with the text as typed (from it up to it + "z", case as typed, no
 * limit), then the groups whose join code is exactly the text. The signed-in user is left out.
 */
export async function searchUsersAndGroups(text: string, uid: string, db: Firestore = getFirestore()): Promise<SearchResult[]> {
  const users = await searchUsersByPrefix(text, 'z', db);
  const groups = await findGroupsByCode(text, uid, db);
  const userResults: SearchResult[] = users
    .filter((u) => u.id !== uid)
    .map((user) => ({ type: 'user', userId: user.id, user }));
  const groupResults: SearchResult[] = groups.map((group) => ({
    type: 'group',
    groupId: group.id,
    group,
    isMember: group.participants.includes(uid),
    wasDeleted: group.deletedFor.includes(uid),
  }));
  return [...userResults, ...groupResults];
}

/**
 * The Chat tab's search state: each change of the text waits 300 ms, an empty text clears at once,
 * and only the answer to the newest text is shown (an older search that ends later is dropped).
 */
export class SearchUsersNotifier {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private disposed = false;
  state: Live<SearchResult[]> = { status: 'data', data: [] };

  constructor(
    private readonly onChange: (state: Live<SearchResult[]>) => void,
    private readonly currentUid: () => string | null,
    private readonly search: (text: string, uid: string) => Promise<SearchResult[]> = searchUsersAndGroups,
  ) {}

  searchUsers(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const generation = ++this.generation;
    if (text.length === 0) {
      this.set({ status: 'data', data: [] });
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(text, generation);
    }, SEARCH_DELAY_MS);
  }

  private async run(text: string, generation: number): Promise<void> {
    this.set({ status: 'loading' });
    try {
      const uid = this.currentUid();
      if (!uid) throw new Error('User not authenticated');
      const results = await this.search(text, uid);
      if (generation === this.generation) this.set({ status: 'data', data: results });
    } catch (error) {
      if (generation === this.generation) this.set({ status: 'error', error });
    }
  }

  private set(state: Live<SearchResult[]>): void {
    if (this.disposed) return;
    this.state = state;
    this.onChange(state);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
