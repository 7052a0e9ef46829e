/*
 * Puts a yes/no question on the owner's dialog stack and turns the user's choice into a promise of
 * a boolean. `confirm` hands the stack's close function to the dialog component, and each way out
 * of it goes through one `answer` function. That function accepts the first answer only, hides the
 * dialog and settles the promise.
 */
import { useId, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useBackDismiss } from './back_layers';
import type { DialogOwner } from './dialog_owner';
import { touchButton } from '../../app/tokens';

/**
 * Asks a yes/no question above the current screen.
 * Answers true only for "Lanjutkan"; "Batal", Escape, a tap outside and the back gesture answer false.
 */
export function confirm(ws: DialogOwner, title: string, message: string): Promise<boolean> {
  // A workspace that is gone counts as a "no", so a caller that acts only on true does nothing.
  if (ws.disposed) return Promise.resolve(false);
  return ws.platform.dialogs.show<boolean>((close) => (
    <ConfirmDialog title={title} message={message} onClose={close} />
  ));
}

function ConfirmDialog({
  title,
  message,
  onClose,
}: {
  title: string;
  message: string;
  onClose: (answer: boolean) => void;
}) {
  const titleId = useId();
  const [open, setOpen] = useState(true);
  // A ref changes at once, while state waits for the next render: a second tap or a back gesture
  // arriving before then is ignored, and onClose runs once.
  const answered = useRef(false);
  const answer = (value: boolean) => {
    if (answered.current) return;
    answered.current = true;
    setOpen(false);
    onClose(value);
  };
  useBackDismiss(open, () => answer(false));
  return (
    <Dialog
      open={open}
      onClose={() => answer(false)}
      aria-labelledby={titleId}
      maxWidth="xs"
      fullWidth
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, '& .MuiButton-root': touchButton }}>
        <Button onClick={() => answer(false)}>Batal</Button>
        <Button variant="contained" onClick={() => answer(true)} autoFocus>
          Lanjutkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
