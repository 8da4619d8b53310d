import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { AUTH_COLOURS } from './colours';

const ROUNDED: SxProps<Theme> = { borderRadius: '20px', textTransform: 'none' };

/** The account screens' large rounded action button: while `busy` a white spinner stands in for its label. */
export function BusyButton({
  label,
  busy,
  onClick,
  fullWidth,
  endIcon,
  sx = ROUNDED,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
  fullWidth?: boolean;
  endIcon?: ReactNode;
  sx?: SxProps<Theme>;
}) {
  return (
    <Button
      fullWidth={fullWidth}
      variant="contained"
      size="large"
      aria-label={label}
      aria-busy={busy}
      endIcon={endIcon}
      onClick={onClick}
      sx={sx}
    >
      {busy ? <CircularProgress size={24} sx={{ color: AUTH_COLOURS.white }} /> : label}
    </Button>
  );
}
