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
import { textSize } from '../../app/tokens';

// A month can hold thousands of rows: each is plain markup under one styled list box (its rules made
// once for all rows), with no ripple, icon component, style computation or layout read of its own.

interface Look {
  path: string;
  colour: string;
  badge: string;
  sign: string;
}

const look = (path: string, colour: string, sign: string): Look => ({
  path,
  colour,
  badge: tint(colour, 0.09),
  sign,
});

const looks: Record<TransactionType, Look> = {
  income: look('M15 19v-2H8.41L20 5.41 18.59 4 7 15.59V9H5v10z', palette.green, '+'),
  expense: look('M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z', palette.red, '−'),
  transfer: look('M6.99 11 3 15l3.99 4v-3H14v-2H6.99zM21 9l-3.99-4v3H10v2h7.01v3z', palette.blue, ''),
};

/** The amount takes at most this share of the row; the text column keeps the rest. */
const AMOUNT_SHARE = 45;
const AMOUNT_SIZE = textSize.bodyLarge;

/**
 * The box around a list of rows: every row's rules live here. It is also the size container the
 * amounts are sized against (rows are as wide as the list), so no script measures anything.
 */
export const RowsBox = styled('div')({
  containerType: 'inline-size',
  '& .tx-row': {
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
  },
  '& .tx-row:hover': { backgroundColor: palette.page },
  '& .tx-row:focus-visible': { outline: `2px solid ${palette.green}`, outlineOffset: 2 },
  '& .tx-badge': {
    flex: 'none',
    width: 40,
    height: 40,
    borderRadius: 12,
    display: 'grid',
    placeItems: 'center',
  },
  '& .tx-badge svg': { width: 20, height: 20, fill: 'currentColor' },
  '& .tx-texts': { flex: 1, minWidth: 0, display: 'block' },
  // Long words move to the next line whole; only a word longer than the whole column is broken.
  '& .tx-title': {
    display: 'block',
    fontWeight: 600,
    fontSize: textSize.bodyLarge,
    lineHeight: 1.5,
    overflowWrap: 'break-word',
  },
  '& .tx-detail': {
    display: 'block',
    color: palette.grey,
    fontSize: textSize.small,
    lineHeight: 1.43,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
  },
  '& .tx-amount': {
    flex: 'none',
    maxWidth: `${AMOUNT_SHARE}%`,
    fontWeight: 700,
    lineHeight: 1.5,
    whiteSpace: 'nowrap',
  },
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
 * The font size of an amount: full size while it fits its share of the row, smaller only when not,
 * against the list box's width.
 */
export function amountSize(text: string): string {
  // The list is a little wider than a row's content (the row's own padding): size for 38 % of it.
  return `min(${AMOUNT_SIZE}px, ${(38 / emWidth(text)).toFixed(3)}cqi)`;
}

/** What a row shows of a transaction, in words; rows compare these, not the ledger they came from. */
export interface RowTexts {
  title: string;
  detail: string;
}

export function rowTexts(ledger: Ledger, t: Transaction): RowTexts {
  return {
    title:
      t.type === 'transfer'
        ? `Transfer ke ${lookupName(ledger, 'accounts', t.to)}`
        : lookupName(ledger, 'categories', t.category),
    detail: `${lookupName(ledger, 'accounts', t.account)} · ${dayLabel(t.date)}${t.note !== '' ? `\n${t.note}` : ''}`,
  };
}

export interface TransactionTileProps extends RowTexts {
  transaction: Transaction;
  onOpen: (transaction: Transaction) => void;
}

/**
 * One transaction row inside a `RowsBox`: type badge, title, account and day, signed amount; tapping
 * opens the editor. A save that leaves a row's texts as they were leaves the row alone.
 */
export const TransactionTile = memo(function TransactionTile({
  transaction: t,
  title,
  detail,
  onOpen,
}: TransactionTileProps) {
  const look = looks[t.type];
  const amount = `${look.sign}${rupiah(t.amount)}`;
  return (
    <button type="button" className="tx-row" onClick={() => onOpen(t)}>
      <span className="tx-badge" aria-hidden style={{ backgroundColor: look.badge, color: look.colour }}>
        <svg viewBox="0 0 24 24" focusable="false">
          <path d={look.path} />
        </svg>
      </span>
      <span className="tx-texts">
        <span className="tx-title">{title}</span>
        <span className="tx-detail">{detail}</span>
      </span>
      <span className="tx-amount" style={{ color: look.colour, fontSize: amountSize(amount) }}>
        {amount}
      </span>
    </button>
  );
});
