import { pushText, unconfirmedMessage, type ChatFileType, type OutgoingMessage } from '../../../data/messages';
import type { NotificationService } from '../../../services/notificationService';
import type { PickedFile } from './attachments';
import type { ComposerState } from './composerState';

// Sending from a chat's composer, direct or group: upload the staged attachment, write the message
// with the reply target as it stands at that moment, then the pushes. The unit knows no screen; the
// screens hand it their composer cell, their field and what differs between the two chat kinds.

/** The composer's reply target, attachment and upload state, read and written at call time. */
export interface ComposerCell {
  get(): ComposerState;
  update(patch: Partial<ComposerState>): void;
}

/** The composer's text field. */
export interface ComposerField {
  read(): string;
  clear(): void;
}

export type SendFailure = 'upload' | 'write';

export interface ChatSenderConfig {
  uid: string;
  chatId: string;
  isGroup: boolean;
  /** The group's name, as the group's pushes are headed. */
  groupName?: string;
  /** Whom the pushes go to, read after the write (the sender is left out). */
  recipients(): readonly string[];
  /** A fresh id for the next message, so that it can be shown before the database confirms it. */
  messageId(): string;
  write(message: OutgoingMessage): Promise<unknown>;
  upload(file: PickedFile, kind: ChatFileType): Promise<string>;
  failed(stage: SendFailure, error: unknown): void;
  /** Runs just before the write (the direct chat scrolls to the newest first). */
  beforeWrite?(): void;
  /** Runs after a successful write (the group chat scrolls after it). */
  afterWrite?(): void;
}

export type Notices = Pick<NotificationService, 'sendChatNotification'>;

export interface ChatSender {
  /** Send pressed: a text, or the staged attachment with the field as its caption. */
  send(): Promise<void>;
}

export function createChatSender(cell: ComposerCell, field: ComposerField, config: ChatSenderConfig, notices: Notices): ChatSender {
  const notify = (text: string) => {
    for (const member of config.recipients()) {
      if (member === config.uid) continue;
      const options = config.isGroup ? { groupName: config.groupName ?? '' } : {};
      void notices.sendChatNotification(config.chatId, config.isGroup, pushText(text), member, config.uid, options);
    }
  };

  /** Writes the message; answers whether it was stored. */
  const writeMessage = async (fileUrl: string | null, kind: ChatFileType | null): Promise<boolean> => {
    const text = field.read().trim();
    if (text === '' && fileUrl === null) return false;
    // The reply target is the one shown now: a reply closed during the upload is not attached.
    const target = cell.get().replyTo;
    field.clear();
    const message = { id: config.messageId(), senderId: config.uid, text, fileUrl, replyTo: target, kind };
    // Shown at once as unconfirmed: on a dead network the write waits, however long, for the line.
    cell.update({ replyTo: null, outgoing: [...cell.get().outgoing, { message: unconfirmedMessage(message), stored: false }] });
    const settle = (stored: boolean) =>
      cell.update({ outgoing: cell.get().outgoing.flatMap((e) => (e.message.id !== message.id ? [e] : stored ? [{ ...e, stored }] : [])) });
    config.beforeWrite?.();
    try {
      await config.write(message);
    } catch (err) {
      // The field and the reply stay cleared; an attachment stays staged (see sendAttachment).
      settle(false);
      config.failed('write', err);
      return false;
    }
    settle(true);
    config.afterWrite?.();
    notify(text);
    return true;
  };

  const sendAttachment = async (file: PickedFile, kind: ChatFileType): Promise<void> => {
    cell.update({ uploading: true, progress: 0 });
    try {
      let address: string;
      try {
        address = await config.upload(file, kind);
      } catch (err) {
        config.failed('upload', err);
        return;
      }
      // The caption is the field's text after the upload; a failed write keeps the attachment.
      if (await writeMessage(address, kind)) {
        const now = cell.get();
        if (now.pending === file) cell.update({ pending: null, pendingKind: null });
      }
    } finally {
      cell.update({ uploading: false });
    }
  };

  return {
    async send() {
      const state = cell.get();
      // A second press while an attachment is on its way is ignored.
      if (state.uploading) return;
      if (state.pending && state.pendingKind) {
        await sendAttachment(state.pending, state.pendingKind);
        return;
      }
      await writeMessage(null, null);
    },
  };
}
