import { atom } from 'jotai';
import type { ChatFileType, MessageRecord } from '../../../data/messages';
import type { PickedFile } from './attachments';

// The direct chat's shared composer state: it lives as long as the app and is the same for every
// direct chat screen, so an unsent reply or attachment is still there in the next chat opened.

/** The id of the direct chat last opened. */
export const chatIdProvider = atom('');
export const replyingToMessageProvider = atom<MessageRecord | null>(null);
export const selectedFileProvider = atom<PickedFile | null>(null);
export const selectedFileTypeProvider = atom<ChatFileType | null>(null);
/** Percent shown by the upload bar. */
export const uploadProgressProvider = atom(0);
export const isUploadingProvider = atom(false);
