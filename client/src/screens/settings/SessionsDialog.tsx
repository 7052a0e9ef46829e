/*
 * Shows the signed-in devices and can end the other sessions. The work is split in two: loading
 * and showing the list happen inside the guard's callback, which leaves the user's choice in a
 * small object, and the sign-out starts from that choice after the guard has returned. The
 * sign-out asks for the password, turns it into a proof and reports its own outcome as a message,
 * while a failed load is left to the guard.
 */
import { useId, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import DevicesIcon from '@mui/icons-material/Devices';
import { guard, notify, readable } from '../../app/guard';
import { proofFor } from '../../app/vault_session';
import type { WorkspaceState } from '../../app/workspace_state';
import { useBackDismiss } from '../kit/back_layers';
import { requestPassword } from './PasswordPrompt';
import { sessionSubtitle, sessionTitle, type SessionRecord } from './sessions_rules';
import { palette } from '../../app/tokens';

type Choice = 'close' | 'revoke';

/**
 * Checks the outer shape only: null and arrays are turned away, but the fields inside stay
 * unverified. Code that reads a record must allow for a missing or odd value, as the list does
 * with `current === true`.
 */
const isRecord = (value: unknown): value is SessionRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Loads the device list under the guard and shows it; signing the others out runs after it closed. */
export async function sessionsDialog(ws: WorkspaceState): Promise<void> {
  // A box, since the compiler cannot see the guard's callback assign it.
  const chosen: { choice: Choice } = { choice: 'close' };
  await guard(ws, async () => {
    const answer = await ws.api.call('sessions');
    const list: unknown = answer.sessions;
    // One bad entry rejects the whole answer. An empty array passes, since `every` is true for it,
    // and gives an empty list.
    if (!Array.isArray(list) || !list.every(isRecord)) throw new TypeError('sessions is not a list');
    const sessions = list.map((s) => ({ ...s }));
    // The workspace may have been disposed of during the request. Returning here leaves the choice
    // at 'close', so no password is asked for either.
    if (ws.disposed) return;
    chosen.choice = await ws.platform.dialogs.show<Choice>((close) => (
      <SessionsList sessions={sessions} onClose={close} />
    ));
  });
  // A load that failed never assigned the choice, so the initial 'close' also keeps the sign-out
  // from running after an error.
  if (chosen.choice === 'revoke') await revokeOthers(ws);
}

/** Every session but this device's ends on the server at once; nothing changes here. */
export async function revokeOthers(ws: WorkspaceState): Promise<void> {
  // Only null means cancelled. The comparison is strict because an empty entry is still an answer
  // and goes to the server like another password.
  const password = await requestPassword(ws);
  if (password === null) return;
  try {
    const proof = await proofFor(ws, password);
    const answer = await ws.api.call('revokeOthers', { proof });
    // An answer without a text message still counts as success and gives an empty notice.
    notify(ws, typeof answer.message === 'string' ? answer.message : '');
  } catch (failure) {
    notify(ws, readable(failure), true);
  }
}

function SessionsList({
  sessions,
  onClose,
}: {
  sessions: SessionRecord[];
  onClose: (choice: Choice) => void;
}) {
  const titleId = useId();
  const [open, setOpen] = useState(true);
  // A ref, not state: it changes at once, so a second tap or a back gesture arriving before the
  // next render already finds it set. The first answer wins.
  const answered = useRef(false);
  const answer = (choice: Choice) => {
    if (answered.current) return;
    answered.current = true;
    setOpen(false);
    onClose(choice);
  };
  // The phone's back gesture counts as "Tutup" instead of leaving the app with the list open.
  useBackDismiss(open, () => answer('close'));
  return (
    <Dialog
      open={open}
      onClose={() => answer('close')}
      aria-labelledby={titleId}
      scroll="paper"
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id={titleId}>Perangkat aktif</DialogTitle>
      <DialogContent dividers>
        <List disablePadding aria-label="Daftar perangkat">
          {sessions.map((session, index) => (
            <ListItem key={index} disableGutters alignItems="flex-start">
              <ListItemIcon sx={{ color: palette.green, minWidth: 40, mt: 0.5 }}>
                {session.current === true ? <CheckCircleOutlineOutlined /> : <DevicesIcon />}
              </ListItemIcon>
              <ListItemText
                primary={sessionTitle(session)}
                secondary={sessionSubtitle(session)}
                slotProps={{
                  secondary: {
                    sx: {
                      whiteSpace: 'pre-line',
                      display: '-webkit-box',
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    },
                  },
                }}
              />
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={() => answer('close')}>Tutup</Button>
        <Button variant="contained" onClick={() => answer('revoke')}>
          Keluar dari perangkat lain
        </Button>
      </DialogActions>
    </Dialog>
  );
}
