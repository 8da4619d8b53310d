import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showAppDialog } from './feedback';

/**
 * The shared yes-or-no dialog: "Cancel" and a confirm button in the error colour. Resolves true
 * on confirm, false on "Cancel", and undefined when dismissed by a tap outside or back.
 */
export function showConfirmationDialog(
  _context: unknown,
  confirmLabel: string,
  message: string,
  title: string,
): Promise<boolean | undefined> {
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
}
