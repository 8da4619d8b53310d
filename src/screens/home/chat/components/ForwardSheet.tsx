import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { imageAssets } from '../../../../assets';
import { httpUrl } from '../../../../utility/safeUrl';
import type { Contact } from '../contacts';

/** The contact picker of a forward: most of the screen, the contacts, and "Cancel". */
export function ForwardSheet({ contacts, onClose, onPick }: { contacts: Contact[] | null; onClose: () => void; onPick: (contact: Contact) => Promise<boolean> }) {
  const [busy, setBusy] = useState(false);
  return (
    <Drawer
      anchor="bottom"
      open={contacts !== null}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Forward to', sx: { height: '80%', borderTopLeftRadius: 20, borderTopRightRadius: 20, display: 'flex', flexDirection: 'column' } } }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold', p: 2 }}>
        Forward to
      </Typography>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {(contacts ?? []).map((c) => (
          <ListItemButton
            key={c.id}
            disabled={busy}
            onClick={() => {
              setBusy(true);
              void onPick(c).finally(() => setBusy(false));
            }}
          >
            <ListItemAvatar>
              <Avatar src={httpUrl(c.avatarUrl) ?? imageAssets['default_avatar.png']} alt="" />
            </ListItemAvatar>
            <ListItemText primary={c.name ?? 'Unknown'} slotProps={{ primary: { noWrap: true } }} sx={{ minWidth: 0 }} />
          </ListItemButton>
        ))}
      </List>
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="outlined" onClick={onClose}>
          Cancel
        </Button>
      </Box>
    </Drawer>
  );
}
