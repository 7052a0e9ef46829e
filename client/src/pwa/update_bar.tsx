// The message bar that offers a new version. It waits its turn behind the app's own messages and stays
// until the user acts, so a reload never comes by surprise in the middle of an edit.
import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from '../app/theme';
import { narrowMedia, palette, textSize, touchSize } from '../app/tokens';

/** What the bar needs of the platform's message queue: whether a message is on screen now. */
export interface MessageTurn {
  readonly current: unknown;
  subscribe: (fn: () => void) => () => void;
}

/** What the bar needs of the dialog host: whether a dialog is open now. */
export interface DialogTurn {
  readonly anyOpen: boolean;
  subscribe: (fn: () => void) => () => void;
}

export const UPDATE_TEXT = 'Versi baru Zuvo Lumira tersedia.';

const idle: MessageTurn = { current: null, subscribe: () => () => {} };
const noDialogs: DialogTurn = { anyOpen: false, subscribe: () => () => {} };

let shown = false;

/** Shows the bar once per page; `reload` activates the waiting version and reloads the page. */
export function showUpdateBar(
  messages: MessageTurn | null,
  reload: () => Promise<void>,
  dialogs: DialogTurn | null = null,
): void {
  if (shown) return;
  shown = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  createRoot(host).render(
    <ThemeProvider theme={theme}>
      <UpdateBar messages={messages ?? idle} dialogs={dialogs ?? noDialogs} reload={reload} />
    </ThemeProvider>,
  );
}

export function UpdateBar({
  messages,
  dialogs = noDialogs,
  reload,
}: {
  messages: MessageTurn;
  dialogs?: DialogTurn;
  reload: () => Promise<void>;
}) {
  const current = useSyncExternalStore(messages.subscribe, () => messages.current);
  const dialogOpen = useSyncExternalStore(dialogs.subscribe, () => dialogs.anyOpen);
  const [open, setOpen] = useState(true);
  const [reloading, setReloading] = useState(false);
  const start = () => {
    // A dialog may hold typed input that a reload would throw away.
    if (dialogs.anyOpen) return;
    setReloading(true);
    reload().catch(() => window.location.reload());
  };
  // While a dialog is open the bar is not drawn at all (not even fading out), so it can neither cover
  // the dialog's buttons nor take a tap meant for them; it comes back once the dialog has closed.
  if (dialogOpen && !reloading) return null;
  return (
    <Snackbar
      open={open && current === null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // It stays until the user acts: below 1000 pixels it stands above the shell's bottom bar and
      // floating button rather than over them.
      sx={{ [narrowMedia]: { bottom: 'calc(136px + env(safe-area-inset-bottom))' } }}
    >
      <SnackbarContent
        sx={{ bgcolor: palette.green, color: palette.white, fontSize: textSize.body }}
        message={UPDATE_TEXT}
        action={
          <>
            <Button
              sx={{ color: palette.white, minHeight: touchSize }}
              disabled={reloading}
              onClick={() => setOpen(false)}
            >
              Nanti
            </Button>
            <Button
              sx={{ color: palette.white, minHeight: touchSize, fontWeight: 700 }}
              disabled={reloading}
              onClick={start}
              startIcon={reloading ? <CircularProgress size={16} sx={{ color: palette.white }} /> : undefined}
            >
              Muat ulang
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}
