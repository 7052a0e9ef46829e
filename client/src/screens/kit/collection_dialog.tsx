import { useId, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { readable } from '../../app/guard';
import { useBackDismiss } from './back_layers';
import { confirm } from './confirm';
import { focusFirstFieldRef } from './focus';
import type { DialogOwner } from './dialog_owner';
import { dialogPaper } from './sx';
import { palette, textSize, touchButton } from '../../app/tokens';

/** Something the dialog disposes once it has closed: the text controllers handed over. */
export interface Disposable {
  dispose(): void;
}

/**
 * A save or delete step of a form dialog: true closes the dialog, false keeps it open silently
 * (the step has already said why), a raised error keeps it open and shows `readable` of it.
 */
export type DialogStep = () => Promise<boolean>;

export interface CollectionDialogOptions {
  /** When given, the dialog offers "Hapus" (after a "Hapus catatan ini?" confirmation). */
  onDelete?: DialogStep;
}

/**
 * The form dialog of every collection editor and account action.
 *
 * - `title`: dialog title.
 * - `fields(refresh)`: builds the inputs in display order; called again on every rebuild, so it reads
 *   the caller's current working values; `refresh()` rebuilds after the caller changed one.
 * - `controllers`: taken over; each is disposed once, after the dialog has closed, however it closed.
 * - `save`: run by "Simpan" (see DialogStep).
 * - `options.onDelete`: run by "Hapus" after confirmation (see DialogStep).
 *
 * Resolves once the dialog has closed and the controllers are disposed.
 */
export async function collectionDialog(
  ws: DialogOwner,
  title: string,
  fields: (refresh: () => void) => ReactNode,
  controllers: readonly Disposable[],
  save: DialogStep,
  options: CollectionDialogOptions = {},
): Promise<void> {
  try {
    if (ws.disposed) return;
    await ws.platform.dialogs.show<void>((close) => (
      <CollectionDialog
        ws={ws}
        title={title}
        fields={fields}
        save={save}
        onDelete={options.onDelete}
        onClosed={close}
      />
    ));
  } finally {
    for (const controller of controllers) controller.dispose();
  }
}

interface CollectionDialogProps {
  ws: DialogOwner;
  title: string;
  fields: (refresh: () => void) => ReactNode;
  save: DialogStep;
  onDelete: DialogStep | undefined;
  onClosed: () => void;
}

function CollectionDialog({ ws, title, fields, save, onDelete, onClosed }: CollectionDialogProps) {
  const titleId = useId();
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // The user may dismiss the dialog while a step runs: the step still ends, but touches nothing here.
  const stillOpen = useRef(true);
  const running = useRef(false);

  const close = () => {
    if (!stillOpen.current) return;
    stillOpen.current = false;
    setOpen(false);
    onClosed();
  };
  // The phone's back gesture counts as "Batal", as a tap outside does.
  useBackDismiss(open, close);

  const run = async (step: DialogStep) => {
    if (running.current || !stillOpen.current) return;
    running.current = true;
    setBusy(true);
    try {
      const done = await step();
      if (done) close();
    } catch (failure) {
      if (stillOpen.current) setError(readable(failure));
    } finally {
      running.current = false;
      if (stillOpen.current) setBusy(false);
    }
  };

  const remove = async (step: DialogStep) => {
    if (running.current) return;
    const sure = await confirm(ws, 'Hapus catatan ini?', 'Tindakan ini mengubah catatan Anda.');
    if (sure) await run(step);
  };

  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby={titleId}
      scroll="paper"
      maxWidth={false}
      slotProps={dialogPaper(488)}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Box ref={focusFirstFieldRef} sx={{ pt: 1, width: '100%' }}>
          {fields(refresh)}
          {error !== '' && (
            <Typography role="alert" sx={{ color: palette.red, fontSize: textSize.body }}>
              {error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap', '& .MuiButton-root': touchButton }}>
        {onDelete && (
          <Button
            sx={{ color: palette.red, mr: 'auto' }}
            disabled={busy}
            onClick={() => void remove(onDelete)}
          >
            Hapus
          </Button>
        )}
        <Button disabled={busy} onClick={close}>
          Batal
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void run(save)}>
          {busy ? 'Menyimpan…' : 'Simpan'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
