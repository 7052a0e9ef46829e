/*
 * Shows how many rows the last import added, with a button that hands the workspace to
 * undoImportRows.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Undo from '@mui/icons-material/Undo';
import { useWorkspace, useWorkspaceState } from '../../../app/workspace_context';
import { importedText, undoableImport, undoImportRows } from './import_ops';
import { palette, textSize, touchButton } from '../../../app/tokens';

/** The last import and its undo, offered until the ledger changes again. */
export function ImportUndo() {
  const ws = useWorkspaceState();
  // The selector decides whether an undo is still on offer; a null or undefined result hides the
  // whole block.
  const last = useWorkspace(undoableImport);
  // Keeps the button off while a save is under way, so an undo can't be started from here on top
  // of it.
  const saving = useWorkspace((s) => s.saving);
  if (!last) return null;
  return (
    <Box role="status" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, mt: 2 }}>
      <Typography sx={{ color: palette.green, fontSize: textSize.body, fontWeight: 600 }}>
        {importedText(last.count)}
      </Typography>
      <Button
        variant="text"
        startIcon={<Undo />}
        disabled={saving}
        onClick={() => void undoImportRows(ws)}
        sx={touchButton}
      >
        Batalkan impor
      </Button>
    </Box>
  );
}
