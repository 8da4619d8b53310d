import { useEffect, useRef, useState } from 'react';
import type { DocumentReference } from '../../../../platform/database';
import { deleteChatMessage, forwardMessage, type MessageRecord } from '../../../../data/messages';
import { copyText } from '../../../../platform/device/clipboard';
import { showConfirmationDialog } from '../../../../utility/confirmation';
import { failureText } from '../../../../utility/failure';
import { showSnack } from '../../../../utility/feedback';
import { fetchContacts, type Contact } from '../contacts';
import { ForwardSheet } from './ForwardSheet';
import { MessageActionsSheet } from './MessageActionsSheet';

export interface MessageActionsProps {
  /** The message the sheet is open for, or null while it is closed. */
  message: MessageRecord | null;
  onClose: () => void;
  uid: string;
  /** The chat or group whose summary a deletion repairs. */
  chat: DocumentReference;
  /** The origin a forwarded copy names for someone else's message ("Group", or the other user's name). */
  othersOrigin: string;
  onReply: (message: MessageRecord) => void;
}

/**
 * The long-press actions of a chat's message, the same in direct and group chats: copy, delete
 * (own messages, with the summary repaired), reply, and forward into a direct chat with a contact.
 */
export function MessageActions({ message, onClose, uid, chat, othersOrigin, onReply }: MessageActionsProps) {
  const [forward, setForward] = useState<{ message: MessageRecord; contacts: Contact[] } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const deleteMessage = async (m: MessageRecord) => {
    const confirmed = await showConfirmationDialog(null, 'Delete', 'Are you sure you want to delete this message?', 'Delete Message');
    if (confirmed !== true) return;
    try {
      await deleteChatMessage(chat, m);
    } catch (err) {
      showSnack(`Failed to delete: ${failureText(err)}`);
    }
  };

  const forwardTo = async (contact: Contact): Promise<boolean> => {
    if (!forward) return false;
    const m = forward.message;
    try {
      await forwardMessage(uid, contact.id, m, m.senderId === uid ? 'You' : othersOrigin);
    } catch (err) {
      showSnack(`Failed to forward: ${failureText(err)}`);
      return false;
    }
    setForward(null);
    showSnack('Message forwarded', { floating: true });
    return true;
  };

  return (
    <>
      <MessageActionsSheet
        message={message}
        uid={uid}
        onClose={onClose}
        actions={{
          copy: (t) => {
            copyText(t).then(
              () => showSnack('Message copied', { floating: true }),
              (err: unknown) => console.debug('Copy failed', err),
            );
          },
          delete: (m) => void deleteMessage(m),
          reply: onReply,
          forward: (m) => {
            void fetchContacts(uid).then((contacts) => {
              if (mounted.current) setForward({ message: m, contacts });
            });
          },
        }}
      />
      <ForwardSheet contacts={forward?.contacts ?? null} onClose={() => setForward(null)} onPick={forwardTo} />
    </>
  );
}
