/*
 * Asks for the current password in a modal dialog and hands the text to the caller as a promise.
 * `requestPassword` owns the text controller and waits on the platform's dialog host, while every
 * button, key or gesture in the prompt ends in the one `answer` function. Because the controller
 * lives outside the component, it is emptied however the dialog ends.
 */
import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { WorkspaceState } from '../../app/workspace_state';
import { useBackDismiss } from '../kit/back_layers';
import { Field } from '../kit/Field';
import { TextController } from '../../app/text_controller';

/** The typed password (an empty text counts), or null when the prompt was cancelled. */
export async function requestPassword(ws: WorkspaceState): Promise<string | null> {
  // A workspace already disposed opens no dialog and answers like a cancel.
  if (ws.disposed) return null;
  const field = new TextController();
  try {
    // A prompt closed from outside (the session ended) answers nothing: a cancel.
    const typed = await ws.platform.dialogs.show<string | null>((close) => (
      <PasswordPrompt field={field} onClose={close} />
    ));
    // `??` and not `||`, so that an empty text comes back as '' and does not turn into a cancel.
    return typed ?? null;
  } finally {
    // Runs after the return value has been read, and also when `show` fails, so the password does
    // not stay behind in the controller.
    field.clear();
    field.dispose();
  }
}

function PasswordPrompt({
  field,
  onClose,
}: {
  field: TextController;
  onClose: (text: string | null) => void;
}) {
  const titleId = useId();
  const [open, setOpen] = useState(true);
  // A ref changes at once, while state would keep its old value until the next render. A second
  // event right after the first, such as a back gesture after a click, therefore cannot answer
  // again.
  const answered = useRef(false);
  const answer = (value: string | null) => {
    if (answered.current) return;
    answered.current = true;
    setOpen(false);
    onClose(value);
  };
  // The phone's back gesture counts as "Batal" instead of leaving the app with the prompt open.
  useBackDismiss(open, () => answer(null));
  return (
    <Dialog open={open} onClose={() => answer(null)} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>Konfirmasi password</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <Field
            controller={field}
            label="Password saat ini"
            secret
            autoFocus
            autoComplete="current-password"
            onSubmit={() => answer(field.text)}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => answer(null)}>Batal</Button>
        <Button variant="contained" onClick={() => answer(field.text)}>
          Konfirmasi
        </Button>
      </DialogActions>
    </Dialog>
  );
}
