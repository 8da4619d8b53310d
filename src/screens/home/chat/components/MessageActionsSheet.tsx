import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import ReplyIcon from '@mui/icons-material/Reply';
import ShortcutIcon from '@mui/icons-material/Shortcut';
import type { MessageRecord } from '../../../../data/messages';
import { chatColors } from '../chatColors';
import { OptionsSheet, type SheetOption } from './OptionsSheet';

export interface MessageActionHandlers {
  copy: (text: string) => void;
  delete: (message: MessageRecord) => void;
  reply: (message: MessageRecord) => void;
  forward: (message: MessageRecord) => void;
}

/** The long-press sheet of a message: Copy (text only), Delete (own only), Reply, Forward. */
export function MessageActionsSheet({ message, uid, onClose, actions }: { message: MessageRecord | null; uid: string; onClose: () => void; actions: MessageActionHandlers }) {
  const options: SheetOption[] = [];
  if (message) {
    const text = message.text;
    if (typeof text === 'string' && text !== '') options.push({ label: 'Copy', icon: <ContentCopyIcon sx={{ color: chatColors.actionBlue }} />, onSelect: () => actions.copy(text) });
    if (message.senderId === uid) options.push({ label: 'Delete', icon: <DeleteIcon sx={{ color: chatColors.actionRed }} />, onSelect: () => actions.delete(message) });
    options.push({ label: 'Reply', icon: <ReplyIcon sx={{ color: chatColors.actionBlue }} />, onSelect: () => actions.reply(message) });
    options.push({ label: 'Forward', icon: <ShortcutIcon sx={{ color: chatColors.actionBlue }} />, onSelect: () => actions.forward(message) });
  }
  return <OptionsSheet open={message !== null} onClose={onClose} options={options} label="Message options" />;
}
