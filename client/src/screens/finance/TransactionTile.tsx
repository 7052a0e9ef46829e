import { memo } from 'react';
import { styled } from '@mui/material/styles';
import {
  dayLabel,
  lookupName,
  rupiah,
  type Ledger,
  type Transaction,
  type TransactionType,
} from '../../ledger/ledger';
import { palette, tint } from '../kit';

// A month can hold thousands of rows: each is a plain button with fixed styles (made once for all
// rows) and no ripple, icon component or layout read of its own.

interface Look {
  path: string;
  colour: string;
  sign: string;
}

const looks: Record<TransactionType, Look> = {
  income: { path: 'M15 19v-2H8.41L20 5.41 18.59 4 7 15.59V9H5v10z', colour: palette.green, sign: '+' },
  expense: { path: 'M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z', colour: palette.red, sign: '−' },
  transfer: {
    path: 'M6.99 11 3 15l3.99 4v-3H14v-2H6.99zM21 9l-3.99-4v3H10v2h7.01v3z',
    colour: palette.blue,
    sign: '',
  },
};

const Row = styled('button')({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 12px',
  margin: 0,
  border: 0,
  borderRadius: 14,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  // A row reached with Tab scrolls clear of the sticky header and of the floating button and
  // bottom bar, instead of stopping underneath them.
  scrollMarginTop: 100,
  scrollMarginBottom: 140,
  '&:hover': { backgroundColor: palette.page },
  '&:focus-visible': { outline: `2px solid ${palette.green}`, outlineOffset: 2 },
});

const Badge = styled('span')({
  flex: 'none',
  width: 40,
  height: 40,
  borderRadius: 12,
  display: 'grid',
  placeItems: 'center',
  '& svg': { width: 20, height: 20, fill: 'currentColor' },
});

const Texts = styled('span')({ flex: 1, minWidth: 0, display: 'block' });

// Long words move to the next line whole; only a word longer than the whole column is broken.
const Title = styled('span')({
  display: 'block',
  fontWeight: 600,
  fontSize: 15,
  lineHeight: 1.5,
  overflowWrap: 'break-word',
});

const Detail = styled('span')({
  display: 'block',
  color: palette.grey,
  fontSize: 13,
  lineHeight: 1.43,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
});

/** The amount takes at most this share of the row; the text column keeps the rest. */
const AMOUNT_SHARE = 45;
const AMOUNT_SIZE = 15;

const Amount = styled('span')({
  flex: 'none',
  maxWidth: `${AMOUNT_SHARE}%`,
  fontWeight: 700,
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
});

// Widths in em of the bold glyphs an amount is written with, a little generous, so the estimate is
// never narrower than the text.
const GLYPH: Record<string, number> = { ' ': 0.26, '.': 0.28, R: 0.66, p: 0.6, '+': 0.6, '−': 0.6 };
const emWidth = (text: string): number => {
  let w = 0;
  for (const c of text) w += GLYPH[c] ?? 0.6;
  return w;
};

/**
 * The font size of an amount: full size while it fits its share of the row, smaller only when not. The
 * list around the rows is the size container (one for all rows; rows are as wide as the list), so no
 * script measures anything.
 */
export function amountSize(text: string): string {
  // The list is a little wider than a row's content (the row's own padding): size for 38 % of it.
  return `min(${AMOUNT_SIZE}px, ${(38 / emWidth(text)).toFixed(3)}cqi)`;
}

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
  const title =
    t.type === 'transfer'
      ? `Transfer ke ${lookupName(ledger, 'accounts', t.to)}`
      : lookupName(ledger, 'categories', t.category);
  const amount = `${look.sign}${rupiah(t.amount)}`;
  return (
    <Row type="button" onClick={() => onOpen(t)}>
      <Badge aria-hidden style={{ backgroundColor: tint(look.colour, 0.09), color: look.colour }}>
        <svg viewBox="0 0 24 24" focusable="false">
          <path d={look.path} />
        </svg>
      </Badge>
      <Texts>
        <Title>{title}</Title>
        <Detail>
          {`${lookupName(ledger, 'accounts', t.account)} · ${dayLabel(t.date)}`}
          {t.note !== '' && `\n${t.note}`}
        </Detail>
      </Texts>
      <Amount style={{ color: look.colour, fontSize: amountSize(amount) }}>{amount}</Amount>
    </Row>
  );
});
