// Asks a superadmin for the current six-digit code during sign-in.
import { useEffect, useState, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TextController, useText } from '../../app/text_controller';
import { palette } from '../../app/tokens';
import type { WorkspaceState } from '../../app/workspace_state';
import { useBackDismiss } from '../kit';

/** The six digits, or null when the user went back. */
export function authenticatorDialog(ws: WorkspaceState): Promise<string | null> {
  // A disposed workspace gets the same null as a user who went back, so login() ends quietly
  // without sending its second request.
  if (ws.disposed) return Promise.resolve(null);
  return ws.platform.dialogs.show<string | null>((close) => <AuthenticatorDialog close={close} />);
}

/** Exactly six digits closes the dialog; anything else keeps it open with the hint. */
export function checkCode(text: string): string | null {
  // The anchors demand the whole string, and the result stays a string so that leading zeros
  // survive: '012345' is returned as it is, while '12345' gives null.
  return /^\d{6}$/.test(text) ? text : null;
}

/**
 * Closes with a checked code or with null, never with a partial entry. The text lives in a
 * controller, which `submit` reads directly, while `useText` supplies the copy that is rendered.
 */
function AuthenticatorDialog({ close }: { close: (code: string | null) => void }) {
  // The initializer function runs on mount only, so re-renders keep the same controller and the
  // digits typed so far.
  const [input] = useState(() => new TextController());
  const text = useText(input);
  const [error, setError] = useState('');
  // The dialog made the controller itself, so it also disposes of it when it unmounts.
  useEffect(() => () => input.dispose(), [input]);
  // The phone's back gesture goes back like "Kembali" instead of leaving the app.
  useBackDismiss(true, () => close(null));
  // A refused entry only sets the hint; the promise behind `close` stays pending, and login()
  // keeps waiting on it.
  const submit = () => {
    const code = checkCode(input.text);
    if (code === null) setError('Masukkan kode 6 digit.');
    else close(code);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms its text and must not submit the code.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit();
    }
  };
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // A click beside the dialog is ignored, so a stray tap does not abandon the sign-in.
        // Escape arrives with another reason and answers null.
        if (reason !== 'backdropClick') close(null);
      }}
      aria-labelledby="totp-title"
    >
      <DialogTitle id="totp-title">Verifikasi superadmin</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2, lineHeight: 1.5 }}>
          Masukkan kode terbaru dari aplikasi authenticator untuk melanjutkan.
        </Typography>
        <TextField
          label="Kode authenticator"
          value={text}
          autoFocus
          fullWidth
          onChange={(event) => {
            // Strips everything but digits before the text is stored, so '12a3' becomes '123'.
            // This keeps the counter in the helper text a count of digits.
            input.text = event.target.value.replace(/\D/g, '').slice(0, 6);
          }}
          onKeyDown={onKeyDown}
          helperText={`${text.length}/6`}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              pattern: '[0-9]*',
              autoComplete: 'one-time-code',
              maxLength: 6,
            },
          }}
        />
        {error !== '' && (
          <Typography role="alert" sx={{ color: palette.red, mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close(null)}>Kembali</Button>
        <Button variant="contained" onClick={submit}>
          Verifikasi
        </Button>
      </DialogActions>
    </Dialog>
  );
}
