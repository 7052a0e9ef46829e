import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Search from '@mui/icons-material/Search';
import { useVirtualizer, useWindowVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { fields, useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import type { TypeFilter } from '../../app/workspace_state';
import type { Ledger, Transaction } from '../../ledger/ledger';
import { Empty, MonthPicker, Section, Surface } from '../kit';
import { listed, monthList } from './finance_figures';
import { touchChip } from './finance_sx';
import { transactionDialog } from './transaction_dialog';
import { TransactionTile } from './TransactionTile';

const filters: { value: TypeFilter; label: string }[] = [
  { value: 'all', label: 'Semua' },
  { value: 'income', label: 'Pemasukan' },
  { value: 'expense', label: 'Pengeluaran' },
  { value: 'transfer', label: 'Transfer' },
];

const hint = 'Cari catatan, kategori, atau akun';
const listName = 'Daftar transaksi';

/** The month's transactions, newest first, narrowed by the kept search text and type filter. */
const listFields = fields('ledger', 'month', 'search', 'typeFilter');

export function TransactionsPage() {
  const ws = useWorkspaceState();
  const { ledger, month, search, typeFilter } = useWorkspace(listFields);
  const open = useCallback((t: Transaction) => void transactionDialog(ws, { ...t }), [ws]);
  if (!ledger) return null;
  const list = listed(monthList(ledger, month), search, typeFilter);

  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <MonthPicker />
      </Box>
      <TextField
        fullWidth
        value={search}
        onChange={(event) => ws.update({ search: event.target.value })}
        placeholder={hint}
        sx={{ mt: 1.5 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-label': hint, type: 'search', enterKeyHint: 'search' },
        }}
      />
      <Box
        role="group"
        aria-label="Jenis transaksi"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}
      >
        {filters.map((f) => {
          const selected = typeFilter === f.value;
          return (
            <Chip
              key={f.value}
              label={f.label}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => ws.update({ typeFilter: f.value })}
              sx={touchChip}
            />
          );
        })}
      </Box>
      <Section title={`${list.length} transaksi`} />
      {list.length === 0 ? (
        <Empty
          title="Belum ada transaksi yang sesuai"
          message="Pilih bulan lain atau mulai mencatat transaksi."
        />
      ) : (
        <Surface padding="6px">
          <TransactionList list={list} ledger={ledger} onOpen={open} />
        </Surface>
      )}
    </Box>
  );
}

interface ListProps {
  list: readonly Transaction[];
  ledger: Ledger;
  onOpen: (t: Transaction) => void;
}

// Up to a few screens of rows render whole; longer months render only what is in view.
const plainLimit = 40;

export function TransactionList(props: ListProps) {
  if (props.list.length <= plainLimit) {
    return (
      <Box role="list" aria-label={listName} sx={{ containerType: 'inline-size' }}>
        {props.list.map((t) => (
          <Box role="listitem" key={t.id}>
            <TransactionTile transaction={t} {...tileProps(props)} />
          </Box>
        ))}
      </Box>
    );
  }
  return <VirtualList {...props} />;
}

const tileProps = ({ ledger, onOpen }: ListProps) => ({ ledger, onOpen });

/** The nearest ancestor that scrolls vertically: the page's scroll area, or the window. */
function scrollParent(el: HTMLElement | null): HTMLElement | Window {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node !== document.body) return node;
  }
  return window;
}

function VirtualList(props: ListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | Window | null>(null);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const parent = scroller ?? scrollParent(el);
    if (parent !== scroller) setScroller(parent);
    // Where the list starts inside the scrolled content; the rows above it can change height.
    const top =
      parent instanceof Window
        ? el.getBoundingClientRect().top + window.scrollY
        : el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
    if (Math.abs(top - margin) > 0.5) setMargin(top);
  });

  return (
    <div ref={box} role="list" aria-label={listName} style={{ containerType: 'inline-size' }}>
      {scroller instanceof Window ? (
        <WindowRows {...props} margin={margin} />
      ) : scroller ? (
        <ElementRows {...props} margin={margin} scroller={scroller} />
      ) : null}
    </div>
  );
}

const estimate = () => 66;

function WindowRows(props: ListProps & { margin: number }) {
  const v = useWindowVirtualizer({
    count: props.list.length,
    estimateSize: estimate,
    overscan: 8,
    scrollMargin: props.margin,
    getItemKey: (i) => props.list[i]!.id,
  });
  return <Rows {...props} v={v} />;
}

function ElementRows(props: ListProps & { margin: number; scroller: HTMLElement }) {
  const { scroller } = props;
  const v = useVirtualizer({
    count: props.list.length,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    overscan: 8,
    scrollMargin: props.margin,
    getItemKey: (i) => props.list[i]!.id,
  });
  return <Rows {...props} v={v} />;
}

function Rows(
  props: ListProps & { margin: number; v: Virtualizer<HTMLElement, Element> | Virtualizer<Window, Element> },
) {
  const { v, margin, list } = props;
  const items = v.getVirtualItems();
  const offset = (items[0]?.start ?? margin) - margin;
  return (
    // Rows coming and going while scrolling lay out only this box, never the page around it.
    <div style={{ height: v.getTotalSize(), position: 'relative', contain: 'size layout style' }}>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${offset}px)` }}>
        {items.map((item) => (
          <div
            role="listitem"
            aria-setsize={list.length}
            aria-posinset={item.index + 1}
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
          >
            <TransactionTile transaction={list[item.index]!} {...tileProps(props)} />
          </div>
        ))}
      </div>
    </div>
  );
}
