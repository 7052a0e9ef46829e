// Shows a new recovery code once; the flow goes on only after the user says it is saved.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { notify, readable } from '../../app/guard';
import type { WorkspaceState } from '../../app/workspace_state';
import { useBackDismiss } from '../kit';
import { fonts, palette, textSize } from '../../app/tokens';

/** true only when the user confirmed that the code is saved. */
export function recoveryDialog(ws: WorkspaceState, code: string): Promise<boolean> {
  // With the workspace disposed there is no one to confirm, so the answer is "not saved" and
  // signup() stops before it seals or sends anything.
  if (ws.disposed) return Promise.resolve(false);
  return ws.platform.dialogs.show<boolean>((close) => <RecoveryDialog ws={ws} code={code} close={close} />);
}

/**
 * The tick box is the gate: `close(true)` is reachable only through the button that stays disabled
 * until `saved` is set. Every other way out answers false, and signup() then returns without
 * calling the server, leaving the form's fields as they were.
 */
function RecoveryDialog({
  ws,
  code,
  close,
}: {
  ws: WorkspaceState;
  code: string;
  close: (saved: boolean) => void;
}) {
  // Starts unticked on each mount, so a confirmation given for an earlier code does not carry over
  // to a new one.
  const [saved, setSaved] = useState(false);
  // The phone's back gesture answers "not saved" instead of leaving the app with the form.
  useBackDismiss(true, () => close(false));
  // Copying does not tick the box, since a code on the clipboard is not yet stored anywhere
  // lasting.
  const copy = async () => {
    try {
      await ws.platform.clipboard.writeText(code);
      notify(ws, 'Kode disalin. Simpan di tempat pribadi.');
    } catch (failure) {
      // A refused clipboard is reported as a message and the dialog stays open. The code is still
      // on screen, and `userSelect: 'text'` lets it be marked and copied by hand.
      notify(ws, readable(failure), true);
    }
  };
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A click on the backdrop does nothing, because closing here would throw away the code
        // being shown along with the sign-up attempt. Escape still counts as "not saved".
        if (reason !== 'backdropClick') close(false);
      }}
      aria-labelledby="recovery-title"
    >
      <DialogTitle id="recovery-title">Simpan kode pemulihan</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2, lineHeight: 1.5 }}>
          Kode ini membuka catatan jika Anda lupa password. Superadmin tidak menyimpannya. Simpan di tempat
          pribadi di luar aplikasi.
        </Typography>
        <Box
          data-testid="recovery-code"
          sx={{
            bgcolor: palette.page,
            borderRadius: '12px',
            p: 2,
            fontFamily: fonts.mono,
            fontSize: textSize.titleSmall,
            userSelect: 'text',
            overflowWrap: 'anywhere',
          }}
        >
          {code}
        </Box>
        <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()} sx={{ mt: 1 }}>
          Salin kode
        </Button>
        <FormControlLabel
          sx={{ display: 'flex', mt: 1 }}
          control={<Checkbox checked={saved} onChange={(event) => setSaved(event.target.checked)} />}
          label="Saya sudah menyimpan kode ini."
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close(false)}>Batal</Button>
        <Button variant="contained" disabled={!saved} onClick={() => close(true)}>
          Lanjutkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
