import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import LinearProgress from '@mui/material/LinearProgress';
import type { MessageRecord } from '../../../data/messages';
import { uploadAttachment } from './attachments';
import { useNotificationService } from '../../../services/appServices';
import { createChatSender, type ChatSenderConfig, type ComposerCell, type ComposerField } from './chatSender';
import { composerAtom, type ChatKind } from './composerState';
import { Composer } from './components/Composer';

export interface ChatComposerOptions extends Omit<ChatSenderConfig, 'upload'> {
  kind: ChatKind;
  /** Whom the reply bar names when replying to someone else ("group" or the other user's name). */
  othersName: string;
  /** False where the group lets only its admin write: the notice stands in place of the input row. */
  mayWrite?: boolean;
}

/**
 * The composer of a chat screen, direct or group, bound to this account's and this chat's composer
 * cell and to the chat sender: the upload bar, the composer, and `reply` for the message actions.
 */
export function useChatComposer(options: ChatComposerOptions): { view: ReactNode; reply: (m: MessageRecord) => void } {
  const { kind, uid, chatId, othersName, mayWrite = true } = options;
  const store = useStore();
  const cellAtom = useMemo(() => composerAtom(kind, uid, chatId), [kind, uid, chatId]);
  const state = useAtomValue(cellAtom);
  const cell: ComposerCell = useMemo(
    () => ({ get: () => store.get(cellAtom), update: (patch) => store.set(cellAtom, (s) => ({ ...s, ...patch })) }),
    [store, cellAtom],
  );
  const [text, setText] = useState('');
  const textRef = useRef('');
  textRef.current = text;
  const field: ComposerField = useMemo(
    () => ({
      read: () => textRef.current,
      clear: () => {
        textRef.current = '';
        setText('');
      },
    }),
    [],
  );
  const latest = useRef(options);
  latest.current = options;
  const inputRef = useRef<HTMLInputElement | null>(null);

  const notices = useNotificationService();
  const send = () => void createChatSender(cell, field, { ...latest.current, upload: uploadAttachment }, notices).send();
  const { replyTo, pending, pendingKind, uploading, progress } = state;

  const view = (
    <>
      {uploading && <LinearProgress variant="determinate" value={progress} aria-label="Uploading" />}
      <Composer
        text={text}
        onTextChange={setText}
        replyTo={replyTo}
        replyName={replyTo?.senderId === uid ? 'yourself' : othersName}
        replyOwn={replyTo?.senderId === uid}
        onCancelReply={() => cell.update({ replyTo: null })}
        pending={pending}
        pendingKind={pendingKind}
        onRemovePending={() => cell.update({ pending: null, pendingKind: null })}
        uploading={uploading}
        onPick={(pickedKind, file) => {
          if (cell.get().uploading) return;
          cell.update({ pending: file, pendingKind: pickedKind });
        }}
        onSend={send}
        inputRef={inputRef}
        mayWrite={mayWrite}
      />
    </>
  );

  const reply = (m: MessageRecord) => {
    cell.update({ replyTo: m });
    inputRef.current?.focus();
  };
  return { view, reply };
}
