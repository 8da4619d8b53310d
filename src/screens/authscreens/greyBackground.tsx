import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { AUTH_COLOURS } from './colours';

/** The grey-to-white page of the verification, reset and user-name screens: one centred column. */
export function GreyPage({ children, onPointerDown }: { children: ReactNode; onPointerDown?: () => void }) {
  return (
    <Box
      onPointerDown={onPointerDown}
      sx={{
        flex: 1,
        minHeight: '100%',
        overflowY: 'auto',
        background: 'linear-gradient(to bottom, #9e9e9e, #ffffff)',
        color: AUTH_COLOURS.black,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        py: 4,
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}
