import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useRoute } from '../../../utility/navigation';

// The look every settings screen shares: a flat transparent bar over a vertical gradient, rounded
// cards, and rows that start with a round icon tinted in the theme's green.

export function SettingsPage({ title, children, footer }: { title: string; children: ReactNode; footer?: ReactNode }) {
  const thisRoute = useRoute();
  return (
    <Box
      sx={(theme) => ({
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background:
          theme.palette.mode === 'dark'
            ? `linear-gradient(180deg, ${theme.palette.common.black}, ${theme.palette.grey[800]})`
            : `linear-gradient(180deg, ${theme.palette.grey[400]}, ${theme.palette.grey[50]})`,
      })}
    >
      <AppBar position="absolute" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => thisRoute.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: 8, px: 2, pb: 2 }}>{children}</Box>
      {footer}
    </Box>
  );
}

export function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" variant="overline" sx={{ display: 'block', mt: 2, mb: 0.5, px: 1, fontWeight: 700, color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

export function SettingsCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={0} sx={{ borderRadius: 3, overflow: 'hidden' }}>
      {children}
    </Card>
  );
}

/** A round icon tinted in the theme's green (or the error colour for a destructive row). */
export function RoundIcon({ icon, destructive = false }: { icon: ReactElement; destructive?: boolean }) {
  return (
    <Box
      aria-hidden
      sx={(theme) => {
        const c = destructive ? theme.palette.error.main : theme.palette.primary.main;
        return {
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: c,
          backgroundColor: alpha(c, 0.15),
        };
      }}
    >
      {icon}
    </Box>
  );
}

export function SettingsRow({
  icon,
  title,
  subtitle,
  onClick,
  isDestructive = false,
}: {
  icon: ReactElement;
  title: string;
  subtitle: string;
  onClick: () => void;
  isDestructive?: boolean;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ gap: 2, py: 1.5 }}>
      <RoundIcon icon={icon} destructive={isDestructive} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: isDestructive ? 'error.main' : undefined }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightIcon fontSize="small" aria-hidden sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}

/** The centred footer: a short rounded bar over small faint lines. */
export function SettingsFooter({ lines }: { lines: string[] }) {
  return (
    <Box component="footer" sx={{ py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'text.disabled', mb: 1 }} />
      {lines.map((line) => (
        <Typography key={line} variant="caption" sx={{ color: 'text.secondary' }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}
