import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import type { MessageRecord } from '../../../../data/messages';

/**
 * The scrolling list of a chat, newest first, drawn from the bottom up: the newest message rests
 * at the bottom end, where the list starts.
 */
export function MessageList({ messages, renderMessage, scrollRef }: { messages: MessageRecord[]; renderMessage: (m: MessageRecord) => ReactNode; scrollRef?: RefObject<HTMLDivElement | null> }) {
  return (
    <Box ref={scrollRef} role="list" aria-label="Messages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', py: 1 }}>
      {messages.map((m) => (
        <Box role="listitem" key={m.id}>
          {renderMessage(m)}
        </Box>
      ))}
    </Box>
  );
}
