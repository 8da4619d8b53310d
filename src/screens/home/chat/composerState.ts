import { atom, type PrimitiveAtom } from 'jotai';
import type { ChatFileType, MessageRecord } from '../../../data/messages';
import type { PickedFile } from './attachments';

/** What a chat's composer holds besides its text: the reply target, the staged attachment, the upload. */
export interface ComposerState {
  replyTo: MessageRecord | null;
  pending: PickedFile | null;
  pendingKind: ChatFileType | null;
  uploading: boolean;
  /** Percent shown by the upload bar. */
  progress: number;
  /** Messages sent from here that the chat's live list may not hold yet, oldest first. */
  outgoing: readonly OutgoingEntry[];
}

/** A sent message as shown before the chat's live list holds it. */
export interface OutgoingEntry {
  message: MessageRecord;
  /** The database has taken the write; the next list it delivers holds the message, or it was deleted since. */
  stored: boolean;
}

export const EMPTY_COMPOSER: ComposerState = { replyTo: null, pending: null, pendingKind: null, uploading: false, progress: 0, outgoing: [] };

export type ChatKind = 'direct' | 'group';

// One cell per account and chat. A cell outlives its screen (an upload finishes after the screen
// has gone, and the chat opened again shows it), but never its account: when another account asks
// for a cell, every earlier account's cells are dropped, so nothing of theirs can reach its composer.
let cellsOwner: string | null = null;
const cells = new Map<string, PrimitiveAtom<ComposerState>>();

export function composerAtom(kind: ChatKind, uid: string, chatId: string): PrimitiveAtom<ComposerState> {
  if (cellsOwner !== uid) {
    cells.clear();
    cellsOwner = uid;
  }
  const key = `${kind}\u0000${chatId}`;
  let cell = cells.get(key);
  if (!cell) {
    cell = atom<ComposerState>(EMPTY_COMPOSER);
    cells.set(key, cell);
  }
  return cell;
}
