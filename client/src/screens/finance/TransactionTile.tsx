import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import SouthWest from '@mui/icons-material/SouthWest';
import NorthEast from '@mui/icons-material/NorthEast';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  dayLabel,
  lookupName,
  rupiah,
  type Ledger,
  type Transaction,
  type TransactionType,
} from '../../ledger/ledger';
import { palette, tint } from '../kit';

interface Look {
  Icon: SvgIconComponent;
  colour: string;
  sign: string;
}

const looks: Record<TransactionType, Look> = {
  income: { Icon: SouthWest, colour: palette.green, sign: '+' },
  expense: { Icon: NorthEast, colour: palette.red, sign: '−' },
  transfer: { Icon: SwapHoriz, colour: palette.blue, sign: '' },
};

export interface TransactionTileProps {
  transaction: Transaction;
  /** Where the names of its account and category come from. */
  ledger: Ledger;
  onOpen: (transaction: Transaction) => void;
}

/** One transaction row: type badge, title, account and day, signed amount; tapping opens the editor. */
export const TransactionTile = memo(function TransactionTile({
  transaction: t,
  ledger,
  onOpen,
}: TransactionTileProps) {
  const look = looks[t.type];
  const { Icon } = look;
  const title =
    t.type === 'transfer'
      ? `Transfer ke ${lookupName(ledger, 'accounts', t.to)}`
      : lookupName(ledger, 'categories', t.category);
  return (
    <ButtonBase
      onClick={() => onOpen(t)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        borderRadius: '14px',
        textAlign: 'left',
        // A row reached with Tab scrolls clear of the sticky header and of the floating button and
        // bottom bar, instead of stopping underneath them.
        scrollMarginTop: '100px',
        scrollMarginBottom: '140px',
        '&:hover': { bgcolor: palette.page },
      }}
    >
      <Box
        aria-hidden
        sx={{
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: '12px',
          bgcolor: tint(look.colour, 0.09),
          color: look.colour,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15, overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography
          sx={{ color: palette.grey, fontSize: 13, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {`${lookupName(ledger, 'accounts', t.account)} · ${dayLabel(t.date)}`}
          {t.note !== '' && `\n${t.note}`}
        </Typography>
      </Box>
      <Typography
        sx={{ flex: 'none', fontWeight: 700, fontSize: 15, color: look.colour, whiteSpace: 'nowrap' }}
      >
        {`${look.sign}${rupiah(t.amount)}`}
      </Typography>
    </ButtonBase>
  );
});
