import { useId, useRef, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { notify, readable } from '../../app/guard';
import type { WorkspaceState } from '../../app/workspace_state';
import { useBackDismiss } from '../kit/back_layers';
import { TextController } from '../../app/text_controller';
import { nextTask } from '../../platform/next_task';
import { readPickedBackup, restoreBackup } from './backup_ops';
import { palette, textSize } from '../../app/tokens';

interface RestoreDialogProps {
  ws: WorkspaceState;
  backup: Record<string, unknown>;
  close: () => void;
}

/** Asks for the recovery code that was valid when the backup was made, then restores. */
export function RestoreDialog({ ws, backup, close }: RestoreDialogProps) {
  const titleId = useId();
  const [code] = useState(() => new TextController());
  const text = useSyncExternalStore(code.subscribe, () => code.text);
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A restore still finishes after the dialog was dismissed, but it then touches nothing here.
  const stillOpen = useRef(true);
  const running = useRef(false);

  const finish = () => {
    if (!stillOpen.current) return;
    stillOpen.current = false;
    setOpen(false);
    code.dispose();
    // Shut in this task, gone from the page in the next: on a page holding years of records the
    // focus going back and the removal are each a walk of their own.
    void nextTask().then(() => close());
  };
  // The phone's back gesture counts as "Batal" instead of leaving the app with the dialog open.
  useBackDismiss(open, finish);

  const restore = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const stored = await restoreBackup(ws, backup, code.text);
      if (stored && stillOpen.current) {
        finish();
        // The message comes once the dialog has left the page, in a task of its own.
        await nextTask();
        notify(ws, 'Backup dipulihkan.');
      }
    } catch (failure) {
      if (stillOpen.current) setError(readable(failure));
    } finally {
      running.current = false;
      if (stillOpen.current) setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={finish} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>Pulihkan backup</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Isi kode pemulihan yang berlaku saat backup dibuat. Catatan aktif akan diganti dengan isi backup
          ini.
        </DialogContentText>
        <TextField
          label="Kode pemulihan backup"
          value={text}
          onChange={(event) => (code.text = event.target.value)}
          fullWidth
          autoFocus
          autoComplete="off"
          sx={{ mb: 2 }}
          // Shown as typed, but kept out of the keyboard's learned words and suggestions.
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        {error !== '' && (
          <Typography role="alert" sx={{ color: palette.red, fontSize: textSize.body }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button disabled={busy} onClick={finish}>
          Batal
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void restore()}>
          {busy ? 'Memulihkan…' : 'Ganti catatan aktif'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Pulihkan backup": picks a backup file and asks for its recovery code in the restore dialog. */
export async function importBackup(ws: WorkspaceState): Promise<void> {
  let backup: Record<string, unknown>;
  try {
    const file = await ws.platform.files.pick(['.json']);
    if (!file) return;
    backup = await readPickedBackup(file);
  } catch (failure) {
    notify(ws, readable(failure), true);
    return;
  }
  if (ws.disposed) return;
  await ws.platform.dialogs.show<void>((close) => <RestoreDialog ws={ws} backup={backup} close={close} />);
}
