import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ShortcutIcon from '@mui/icons-material/Shortcut';
import type { MessageRecord } from '../../../../data/messages';
import { chatColors } from '../chatColors';
import { useLongPress } from './useLongPress';

export interface MessageBubbleProps {
  message: MessageRecord;
  own: boolean;
  /** Whether the own message counts as read (the tick); ignored for another's message. */
  read: boolean;
  /** The formatted time; nothing is shown when empty. */
  time: string;
  /** The name on the quote box's first line. */
  quotedName?: string;
  /** The attachment's preview, when the message has one. */
  attachment?: ReactNode;
  /** Whether own messages carry a tick (a group may draw its own). */
  showTick?: boolean;
  onLongPress?: () => void;
  /** Shown first inside the bubble (a group's sender name). */
  header?: ReactNode;
}

/** One chat bubble: quote, forwarded line, attachment, text, and the time with the tick. */
export function MessageBubble({ message, own, read, time, quotedName = 'Unknown', attachment, showTick = true, onLongPress, header }: MessageBubbleProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const press = useLongPress(onLongPress);
  const background = own ? (dark ? chatColors.ownBubbleDark : chatColors.ownBubbleLight) : dark ? chatColors.otherBubbleDark : chatColors.otherBubbleLight;
  const colour = own ? chatColors.onOwnBubble : theme.palette.text.primary;
  const muted = own ? chatColors.mutedOnOwn : theme.palette.text.secondary;
  const hasText = typeof message.text === 'string' && message.text !== '';

  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', mx: 1, my: 0.5 }} data-message-id={message.id}>
      <Box
        {...press}
        data-testid="message-bubble"
        sx={{
          maxWidth: '75%',
          p: 1.5,
          bgcolor: background,
          color: colour,
          borderRadius: own ? '16px 16px 0 16px' : '16px 16px 16px 0',
          boxShadow: `0 1px 2px ${chatColors.shadow}`,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
          touchAction: 'pan-y',
        }}
      >
        {header}
        {message.replyingTo && (
          <Box sx={{ borderRadius: '8px', p: 1, mb: 0.5, bgcolor: own ? chatColors.quoteOnOwn : chatColors.quoteOnOther, color: own ? colour : chatColors.black }}>
            <Typography noWrap sx={{ fontSize: 12, fontWeight: 'bold' }}>
              {quotedName}
            </Typography>
            <Typography sx={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {message.replyingTo.text ?? '[Media]'}
            </Typography>
          </Box>
        )}
        {message.isForwarded && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.5, color: muted }}>
            <ShortcutIcon sx={{ fontSize: 14 }} />
            <Typography noWrap sx={{ fontSize: 12, color: 'inherit', minWidth: 0 }}>
              Forwarded from {message.originalSender ?? ''}
            </Typography>
          </Box>
        )}
        {attachment}
        {hasText && <Typography sx={{ fontSize: 16, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message.text}</Typography>}
        <Box sx={{ mt: 0.5, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, minHeight: 12 }}>
          {time !== '' && <Typography sx={{ fontSize: 10, color: muted }}>{time}</Typography>}
          {own &&
            showTick &&
            (read ? (
              <DoneAllIcon titleAccess="Read" sx={{ fontSize: 14, color: chatColors.readTick }} />
            ) : (
              <DoneIcon titleAccess="Sent" sx={{ fontSize: 14, color: muted }} />
            ))}
        </Box>
      </Box>
    </Box>
  );
}
