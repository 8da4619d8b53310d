import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';

export interface SheetOption {
  label: string;
  icon: ReactNode;
  /** Run after the sheet has closed. */
  onSelect: () => void;
}

/** A bottom sheet of entries; it closes on Escape, on a tap above it, and before any entry acts. */
export function OptionsSheet({ open, onClose, options, label }: { open: boolean; onClose: () => void; options: SheetOption[]; label: string }) {
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': label, role: 'dialog', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <List>
        {options.map((o) => (
          <ListItemButton
            key={o.label}
            onClick={() => {
              onClose();
              o.onSelect();
            }}
          >
            <ListItemIcon>{o.icon}</ListItemIcon>
            <ListItemText primary={o.label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
