// The read-only history of superadmin actions, loaded fresh each time it opens.
import { useId, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { guard } from '../../app/guard';
import type { WorkspaceState } from '../../app/workspace_state';
import { dialogPaper, touchButton, useBackDismiss } from '../kit';
import { auditEvents, auditLine, type AuditEvent } from './admin_rules';

/** "Lihat riwayat": guarded, so a press while another operation runs does nothing. */
export function auditHistory(ws: WorkspaceState): Promise<void> {
  return guard(ws, async () => {
    // An answer without an events array makes auditEvents throw here, so no dialog opens and the
    // MessageError goes to guard.
    const events = auditEvents(await ws.api.call('adminAudit'));
    // The workspace may have been disposed while the request was under way; the dialog must not
    // open on it then.
    if (ws.disposed) return;
    await ws.platform.dialogs.show<void>((close) => <AuditDialog events={events} onClosed={close} />);
  });
}

/**
 * The events are fixed for the life of the dialog, which is why the list position can serve as the
 * key of a row.
 */
function AuditDialog({ events, onClosed }: { events: readonly AuditEvent[]; onClosed: () => void }) {
  const titleId = useId();
  const [open, setOpen] = useState(true);
  // A ref changes at once, whereas open keeps its old value until the next render. A second close
  // arriving in between, say a back gesture right after the button, returns early, so onClosed
  // runs only once.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    setOpen(false);
    onClosed();
  };
  // The phone's back gesture closes the history, as it closes every other dialog.
  useBackDismiss(open, close);
  return (
    <Dialog
      open={open}
      onClose={close}
      aria-labelledby={titleId}
      maxWidth={false}
      slotProps={dialogPaper(600)}
    >
      <DialogTitle id={titleId}>Riwayat tindakan superadmin</DialogTitle>
      <DialogContent dividers sx={{ height: 350, p: 0 }}>
        <List aria-label="Riwayat tindakan superadmin" sx={{ py: 0 }}>
          {events.map((event, index) => {
            // Fields of an event are unchecked, and auditLine turns unusable ones into empty text.
            // An event without a valid created time still gets a row, ending in "· " with nothing
            // after it.
            const line = auditLine(event);
            return (
              <ListItem key={index} divider>
                <ListItemText primary={line.primary} secondary={line.secondary} />
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, '& .MuiButton-root': touchButton }}>
        <Button onClick={close}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}
