import { atom } from 'jotai';
import { getDoc } from '../platform/database';
import { groupChatRef, readGroupChatRecord } from './groupChats';
import type { Live } from './live';

/** What the group chat screen reads of its group, once per opening. */
export interface GroupDetails {
  name: string;
  avatarUrl: string;
  participants: string[];
  adminId: string;
  adminOnlyMessages: boolean;
}

export const MISSING_GROUP: GroupDetails = { name: 'Group', avatarUrl: '', participants: [], adminId: '', adminOnlyMessages: false };

export async function readGroupDetails(chatId: string): Promise<GroupDetails> {
  const snapshot = await getDoc(groupChatRef(chatId));
  const g = snapshot.exists() ? readGroupChatRecord(snapshot) : null;
  if (!g) return MISSING_GROUP;
  return {
    name: g.name ?? 'Group',
    avatarUrl: g.avatarUrl ?? '',
    participants: g.participants,
    adminId: g.adminId,
    adminOnlyMessages: g.adminOnlyMessages,
  };
}

const families = new Map<string, ReturnType<typeof detailsAtom>>();

function detailsAtom(chatId: string) {
  const state = atom<Live<GroupDetails>>({ status: 'loading' });
  state.onMount = (set) => {
    let open = true;
    readGroupDetails(chatId).then(
      (data) => open && set({ status: 'data', data }),
      (error: unknown) => open && set({ status: 'error', error }),
    );
    return () => {
      open = false;
      families.delete(chatId);
    };
  };
  return atom((get) => get(state));
}

/** The group's details, read once per opening of its screen. */
export function groupDetailsProvider(chatId: string) {
  let a = families.get(chatId);
  if (!a) {
    a = detailsAtom(chatId);
    families.set(chatId, a);
  }
  return a;
}

/**
 * Whether `uid` may send: everybody unless the group is admin-only and `uid` is not its admin.
 * While the details load, or when their read failed, everybody may.
 */
export function canSendInGroup(details: GroupDetails | null, uid: string): boolean {
  return !(details?.adminOnlyMessages === true && details.adminId !== uid);
}
