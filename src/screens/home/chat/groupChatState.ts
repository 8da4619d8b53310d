import { atom } from 'jotai';
import type { ChatFileType, MessageRecord } from '../../../data/messages';
import type { PickedFile } from './attachments';

// The group screen's own composer state, app-wide and apart from the direct chat's: a reply or an
// attachment left in one group chat is still there in the next one opened.
export const groupReplyingToMessageProvider = atom<MessageRecord | null>(null);
export const groupSelectedFileProvider = atom<PickedFile | null>(null);
export const groupSelectedFileTypeProvider = atom<ChatFileType | null>(null);
export const groupIsUploadingProvider = atom(false);
export const groupUploadProgressProvider = atom(0);
export const groupIsUpdatingPresenceProvider = atom(false);
export const groupLastPresenceUpdateProvider = atom<number | null>(null);
