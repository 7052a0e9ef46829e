import { memo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import { monthLabel } from '../../ledger/ledger';
import { shiftMonth } from './month';
import { textSize, touchIcon } from '../../app/tokens';

/**
 * Moves the workspace's `month` one month back or forward; works while an operation runs. It reads
 * the month itself, so a page built again around it leaves it alone.
 */
export const MonthPicker = memo(function MonthPicker() {
  const ws = useWorkspaceState();
  const month = useWorkspace((s) => s.month);
  const move = (delta: number) => ws.update({ month: shiftMonth(ws.month, delta) });
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <IconButton aria-label="Bulan sebelumnya" onClick={() => move(-1)} sx={touchIcon}>
        <ChevronLeft />
      </IconButton>
      <Typography
        aria-live="polite"
        sx={{
          fontWeight: 600,
          fontSize: textSize.bodyLarge,
          minWidth: 132,
          textAlign: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {monthLabel(month)}
      </Typography>
      <IconButton aria-label="Bulan berikutnya" onClick={() => move(1)} sx={touchIcon}>
        <ChevronRight />
      </IconButton>
    </Box>
  );
});
