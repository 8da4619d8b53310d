import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CloseIcon from '@mui/icons-material/Close';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import ReplyIcon from '@mui/icons-material/Reply';
import VideocamIcon from '@mui/icons-material/Videocam';
import { CHAT_FILE_TYPES, PHOTO_LABEL, type ChatFileType, type MessageRecord } from '../../../../data/messages';
import { KINDS, type PickedFile } from '../attachments';
import { chatColors } from '../chatColors';

const KIND_ICONS: Record<ChatFileType, typeof ImageIcon> = {
  image: ImageIcon,
  video: VideocamIcon,
  document: InsertDriveFileIcon,
  audio: MusicNoteIcon,
};

export interface ComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  replyTo: MessageRecord | null;
  /** Whom the reply bar names: "yourself" or the other user's (or group's member's) name. */
  replyName: string;
  replyOwn: boolean;
  onCancelReply: () => void;
  pending: PickedFile | null;
  pendingKind: ChatFileType | null;
  onRemovePending: () => void;
  uploading: boolean;
  /** A file was picked for `kind` (not yet uploaded). */
  onPick: (kind: ChatFileType, file: PickedFile) => void;
  /** Send was pressed (or the field submitted) with the field's text. */
  onSend: (text: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** False where only the group's admin may write: a notice in place of the input row; the bars above stay. */
  mayWrite?: boolean;
}

/** The text of a reply bar's second line. */
export function replyPreviewText(text: string | null | undefined): string {
  const t = text ?? PHOTO_LABEL;
  return t.length > 50 ? `${t.slice(0, 50)}...` : t;
}

function PendingPreview({ file, kind, onRemove }: { file: PickedFile; kind: ChatFileType; onRemove: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (kind !== 'image') return;
    const u = URL.createObjectURL(file.data);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file, kind]);
  const Icon = KIND_ICONS[kind];
  return (
    <Box sx={{ position: 'relative', width: 200, height: 200, m: 1, borderRadius: 1, overflow: 'hidden' }}>
      {kind === 'image' ? (
        url ? (
          <img src={url} alt="Photo" style={{ width: 200, height: 200, objectFit: 'cover', display: 'block' }} />
        ) : (
          <Box role="img" aria-label="Photo" sx={{ width: 200, height: 200, bgcolor: chatColors.previewDark }} />
        )
      ) : (
        <Box role="img" aria-label={kind === 'video' ? 'Video' : KINDS[kind].menuLabel} sx={{ width: 200, height: 200, bgcolor: chatColors.previewDark, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ fontSize: 64, color: chatColors.white }} />
        </Box>
      )}
      <IconButton aria-label="Remove attachment" size="small" onClick={onRemove} sx={{ position: 'absolute', top: 4, right: 4, bgcolor: chatColors.shadow, color: chatColors.white, '&:hover': { bgcolor: chatColors.black } }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** The composer of a chat: reply bar, pending attachment, attach menu, text field and send. */
export function Composer(props: ComposerProps) {
  const { text, onTextChange, replyTo, replyName, replyOwn, onCancelReply, pending, pendingKind, onRemovePending, uploading, onPick, onSend, inputRef, mayWrite = true } = props;
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const pickKind = useRef<ChatFileType>('image');

  const choose = (kind: ChatFileType) => {
    setMenuAnchor(null);
    if (uploading) return;
    pickKind.current = kind;
    const input = fileInput.current;
    if (!input) return;
    input.accept = KINDS[kind].accept;
    input.value = '';
    input.click();
  };

  return (
    <Box sx={{ bgcolor: 'background.paper' }}>
      {replyTo && (
        <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: dark ? chatColors.replyBarDark : chatColors.replyBarLight, borderLeft: `4px solid ${replyOwn ? chatColors.replyStripeOwn : chatColors.replyStripeOther}`, px: 1, py: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              <ReplyIcon sx={{ fontSize: 16 }} />
              <Typography noWrap sx={{ fontSize: 12, fontWeight: 'bold', minWidth: 0 }}>
                Replying to {replyName}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 13 }} noWrap>
              {replyPreviewText(replyTo.text)}
            </Typography>
          </Box>
          <IconButton aria-label="Cancel reply" size="small" onClick={onCancelReply}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
      {pending && pendingKind && <PendingPreview file={pending} kind={pendingKind} onRemove={onRemovePending} />}
      {mayWrite ? (
        <Box component="form" onSubmit={(e) => { e.preventDefault(); onSend(text); }} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
          <IconButton aria-label="Attach" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'action.hover' }}>
            {uploading ? <HourglassEmptyIcon /> : <AddIcon />}
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {CHAT_FILE_TYPES.map((kind) => {
              const Icon = KIND_ICONS[kind];
              return (
                <MenuItem key={kind} onClick={() => choose(kind)}>
                  <ListItemIcon>
                    <Icon fontSize="small" />
                  </ListItemIcon>
                  {KINDS[kind].menuLabel}
                </MenuItem>
              );
            })}
          </Menu>
          <input
            ref={fileInput}
            type="file"
            hidden
            data-testid="attachment-picker"
            onChange={(e) => {
              const file = e.target.files?.[0];
              if (file) onPick(pickKind.current, { data: file, name: file.name });
            }}
          />
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: '30px', pl: 2 }}>
            <InputBase
              inputRef={inputRef}
              value={text}
              onChange={(e) => onTextChange(e.target.value)}
              placeholder={pending ? 'Add a caption...' : 'Type message'}
              inputProps={{ 'aria-label': pending ? 'Add a caption...' : 'Type message', enterKeyHint: 'send' }}
              sx={{ flex: 1 }}
            />
            <IconButton aria-label="Send" type="submit">
              <ArrowUpwardIcon />
            </IconButton>
          </Box>
        </Box>
      ) : (
        <Box sx={{ p: 2, textAlign: 'center' }}>
          <Typography sx={{ fontStyle: 'italic', color: 'text.secondary' }}>Only admins can send messages</Typography>
        </Box>
      )}
    </Box>
  );
}
