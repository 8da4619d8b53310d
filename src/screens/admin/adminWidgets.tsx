import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { showAppDialog } from '../../utility/feedback';
import { useRoute } from '../../utility/navigation';

// Pieces the admin console's forms share.

export function AdminAppBar({ title }: { title: string }) {
  const thisRoute = useRoute();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => thisRoute.close()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** A one-line outlined field with its icon in front. */
export function StyledTextField({
  value,
  onChange,
  icon,
  label,
  isScore = false,
}: {
  value: string;
  onChange: (text: string) => void;
  icon: ReactNode;
  label: string;
  isScore?: boolean;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput: isScore ? { inputMode: 'numeric' } : undefined,
      }}
    />
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

function PickerDialog({
  title,
  label,
  type,
  initial,
  min,
  max,
  close,
}: {
  title: string;
  label: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  close: (value?: string) => void;
}) {
  const [value, setValue] = useState(initial);
  const valid = value !== '' && (min === undefined || value >= min) && (max === undefined || value <= max);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type={type}
          label={label}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button disabled={!valid} onClick={() => close(value)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a day between today and 365 days ahead, then a time of day preset to now. Null when
 * either dialog is dismissed; otherwise the day at that hour and minute, local time, seconds zero.
 */
export async function pickDateAndTime(now: Date = new Date()): Promise<Date | null> {
  const today = isoDay(now);
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
  const day = await showAppDialog<string>((close) => (
    <PickerDialog title="Select date" label="Date" type="date" initial={today} min={today} max={isoDay(last)} close={close} />
  ));
  if (!day) return null;
  const time = await showAppDialog<string>((close) => (
    <PickerDialog title="Select time" label="Time" type="time" initial={`${pad(now.getHours())}:${pad(now.getMinutes())}`} close={close} />
  ));
  if (!time) return null;
  const [y, m, d] = day.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  const picked = new Date(y, m - 1, d, h, min, 0, 0);
  return Number.isNaN(picked.getTime()) ? null : picked;
}
