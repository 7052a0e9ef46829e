import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';
import Search from '@mui/icons-material/Search';
import { fields, useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import type { TypeFilter, WorkspaceState } from '../../app/workspace_state';
import type { Ledger, Transaction } from '../../ledger/ledger';
import { Empty, MonthPicker, palette, Section, Surface } from '../kit';
import { TextBox } from '../kit/TextBox';
import { blockCount, BLOCK_ROWS, estimatedHeight, firstBlocks, listed, withChanges } from './finance_figures';
import { listMonth } from './list_month';
import { coarse, touchSize } from '../../app/tokens';
import { EditorRehearsal, transactionDialog } from './transaction_dialog';
import { RowsBox, rowTexts, TransactionTile } from './TransactionTile';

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
  const list = useMemo(
    () => (ledger ? listed(listMonth(ledger, month), search, typeFilter) : []),
    [ledger, month, search, typeFilter],
  );
  if (!ledger) return null;

  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <MonthPicker />
      </Box>
      <SearchField ws={ws} search={search} />
      <TypeFilters ws={ws} typeFilter={typeFilter} />
      <Section title={`${list.length} transaksi`} />
      {list.length === 0 ? (
        <Empty
          title="Belum ada transaksi yang sesuai"
          message="Pilih bulan lain atau mulai mencatat transaksi."
        />
      ) : (
        <Surface padding="6px">
          <TransactionList list={list} ledger={ledger} onOpen={open} rehearse={false} />
        </Surface>
      )}
    </Box>
  );
}

/**
 * The search input; built again only when its text changes, not when a save brings a new ledger.
 * Plain markup with the text box's one style sheet, drawn as the theme's filled field with an icon.
 */
const SearchField = memo(function SearchField({ ws, search }: { ws: WorkspaceState; search: string }) {
  return (
    <TextBox
      value={search}
      onText={(text) => ws.update({ search: text })}
      prefix={<Search />}
      style={{ marginTop: 12, marginBottom: 0 }}
      input={{ placeholder: hint, 'aria-label': hint, type: 'search', enterKeyHint: 'search' }}
    />
  );
});

/** The type filter chips; built again only when the filter changes, not on every keystroke. */
const TypeFilters = memo(function TypeFilters({
  ws,
  typeFilter,
}: {
  ws: WorkspaceState;
  typeFilter: TypeFilter;
}) {
  return (
    <FilterChips role="group" aria-label="Jenis transaksi">
      {filters.map((f) => (
        <button
          type="button"
          key={f.value}
          aria-pressed={typeFilter === f.value}
          onClick={() => ws.update({ typeFilter: f.value })}
        >
          {f.label}
        </button>
      ))}
    </FilterChips>
  );
});

/**
 * The theme's chips, outlined and the chosen one filled, as plain buttons under one style sheet: the
 * list page's first opening builds no ripple or chip components of its own.
 */
const FilterChips = styled('div')(({ theme }) => ({
  display: 'flex',
  flexWrap: 'wrap',
  gap: 8,
  marginTop: 12,
  '& > button': {
    boxSizing: 'border-box',
    height: 32,
    padding: '0 11px',
    borderRadius: 16,
    border: `1px solid ${theme.palette.grey[400]}`,
    margin: 0,
    background: 'transparent',
    color: theme.palette.text.primary,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(13),
    lineHeight: 1.5,
    whiteSpace: 'nowrap',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    [coarse]: { height: touchSize, borderRadius: touchSize / 2 },
  },
  '& > button:hover': { backgroundColor: theme.palette.action.hover },
  '& > button:focus-visible': { outline: `2px solid ${palette.green}`, outlineOffset: 2 },
  '& > button[aria-pressed="true"]': {
    borderColor: 'transparent',
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
  },
  '& > button[aria-pressed="true"]:hover': { backgroundColor: theme.palette.primary.dark },
}));

interface ListProps {
  list: readonly Transaction[];
  ledger: Ledger;
  onOpen: (t: Transaction) => void;
  /** Whether the list readies the editor at idle (default: yes, as on the dashboard). */
  rehearse?: boolean;
}

// Up to a few screens of rows render whole; longer months render in blocks, only those near the view.
const plainLimit = 40;

export function TransactionList(props: ListProps) {
  return (
    <>
      {props.list.length <= plainLimit ? (
        <RowsBox role="list" aria-label={listName}>
          {props.list.map((t) => (
            <div role="listitem" key={t.id}>
              <Tile t={t} ledger={props.ledger} onOpen={props.onOpen} />
            </div>
          ))}
        </RowsBox>
      ) : (
        <BlockList {...props} />
      )}
      {props.rehearse !== false && canRehearse && <Rehearsal />}
    </>
  );
}

/** The last rehearsal step built in this page load: a dashboard left halfway resumes, not restarts. */
let rehearsed = 0;
const REHEARSAL_STEPS = 1;
// Without idle callbacks (tests, old browsers) there is no spare moment to use.
const canRehearse = typeof requestIdleCallback !== 'undefined';

/**
 * The dashboard is what sign-in shows. At idle there, the editor is built once in a hidden box and
 * dropped again, so that its first open inserts no styles and compiles no code of its own (the list
 * page itself is built out of sight by the shell). The list page rehearses nothing: a style inserted
 * mid-scroll would cost a frame.
 */
function Rehearsal() {
  const ws = useWorkspaceState();
  // 0: nothing yet; 1: the editor; then nothing again, for good.
  const [step, setStep] = useState(() => (rehearsed === REHEARSAL_STEPS ? REHEARSAL_STEPS + 1 : 0));
  useEffect(() => {
    rehearsed = Math.max(rehearsed, Math.min(step, REHEARSAL_STEPS));
    if (step > REHEARSAL_STEPS) return;
    return whenIdle(() => startTransition(() => setStep(rehearsed + 1)));
  }, [step]);
  if (step === 0 || step > REHEARSAL_STEPS) return null;
  return (
    <div hidden>
      <EditorRehearsal ws={ws} />
    </div>
  );
}

function Tile({ t, ledger, onOpen }: { t: Transaction; ledger: Ledger; onOpen: (t: Transaction) => void }) {
  const texts = rowTexts(ledger, t);
  return <TransactionTile transaction={t} title={texts.title} detail={texts.detail} onOpen={onOpen} />;
}

/**
 * Rows in blocks of `BLOCK_ROWS`: a block far from the view is an empty box of its last known (or
 * estimated) height, and the browser's intersection observer says which blocks come near. Scrolling
 * runs no script until a block comes near or goes away, and nothing reads the layout.
 */
function BlockList(props: ListProps) {
  const { list, ledger, onOpen } = props;
  const [near, setNear] = useState<ReadonlySet<number>>(firstBlocks);
  const nearNow = useRef(near);
  nearNow.current = near;
  // Heights of blocks as last seen, with their number of rows: after a search or a save a block of as
  // many rows takes that height as its estimate.
  const heights = useRef(new Map<number, { rows: number; height: number }>()).current;
  const box = useRef<HTMLDivElement>(null);
  const count = blockCount(list.length);

  const observer = useRef<IntersectionObserver | null>(null);
  // The boxes the current observer watches (a page hidden and shown again has a new one).
  const watched = useRef(new WeakSet<Element>());
  // A long month opens with the boxes of its first blocks and one box for the rest; that one is split
  // into its blocks when the browser is idle, or at once when it comes near.
  const [whole, setWhole] = useState(() => typeof IntersectionObserver === 'undefined');

  useLayoutEffect(() => {
    if (typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver(
      (entries) => {
        const changes = new Map<number, boolean>();
        for (const e of entries) {
          const { block, rows } = (e.target as HTMLElement).dataset;
          if (block === 'rest') {
            if (e.isIntersecting) setWhole(true);
            continue;
          }
          const index = Number(block);
          // A block that goes away keeps its height, so that the page does not move when it comes back.
          const height = e.boundingClientRect.height;
          if (height > 0) heights.set(index, { rows: Number(rows), height });
          changes.set(index, e.isIntersecting || e.target.contains(document.activeElement));
        }
        startTransition(() => setNear((before) => withChanges(before, changes)));
      },
      // One screen above and below the view is ready before it is reached.
      { rootMargin: '100% 0px' },
    );
    observer.current = seen;
    watched.current = new WeakSet();
    const idle = whenIdle(() => startTransition(() => setWhole(true)));
    return () => {
      idle();
      seen.disconnect();
      observer.current = null;
    };
  }, []);

  // Every block keeps its box while the list changes (a save, a search typed and taken back): a box
  // once made stays, empty past the list's end, so the browser never starts watching it again.
  const most = useRef(0);
  most.current = Math.max(most.current, count);
  const slots = whole ? most.current : Math.min(most.current, FIRST_BOXES);
  useLayoutEffect(() => {
    const seen = observer.current;
    if (!seen) {
      setNear(new Set(Array.from({ length: slots }, (_, i) => i)));
      return;
    }
    // Only boxes not yet watched: asking again for each of thousands costs a walk of the watched ones.
    for (const block of box.current?.children ?? []) {
      if (watched.current.has(block)) continue;
      watched.current.add(block);
      seen.observe(block);
    }
  }, [slots, whole]);

  // A row reached by Tab has its neighbouring blocks ready, so the next Tab stays in the list.
  const onFocus = useCallback(
    (index: number) => {
      if (index + 1 >= FIRST_BOXES) setWhole(true);
      const around = [index - 1, index + 1].filter((i) => i >= 0 && i < count && !nearNow.current.has(i));
      if (around.length > 0) setNear((before) => withChanges(before, new Map(around.map((i) => [i, true]))));
    },
    [count],
  );

  return (
    <RowsBox ref={box} role="list" aria-label={listName}>
      {Array.from({ length: slots }, (_, index) => {
        // Past the list's end a box holds no rows.
        const size = Math.max(0, Math.min(BLOCK_ROWS, list.length - index * BLOCK_ROWS));
        const shown = near.has(index) && size > 0;
        const seen = heights.get(index);
        return (
          <Block
            key={index}
            index={index}
            list={list}
            size={size}
            shown={shown}
            height={shown ? 0 : seen?.rows === size ? seen.height : estimatedHeight(size)}
            ledger={ledger}
            onOpen={onOpen}
            onFocus={onFocus}
          />
        );
      })}
      {slots < count && (
        <div data-block="rest" style={{ height: estimatedHeight(list.length - slots * BLOCK_ROWS) }} />
      )}
    </RowsBox>
  );
}

/** Blocks with boxes of their own from the first frame on. */
const FIRST_BOXES = 4;

/** Runs `task` once the browser is idle; the answer cancels it. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'undefined') {
    const timer = setTimeout(task, 200);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(task, { timeout: 1000 });
  return () => cancelIdleCallback(id);
}

interface BlockProps {
  index: number;
  /** The whole list; the block shows its `size` rows from `index * BLOCK_ROWS` on. */
  list: readonly Transaction[];
  size: number;
  shown: boolean;
  /** Of the empty box, while not shown. */
  height: number;
  ledger: Ledger;
  onOpen: (t: Transaction) => void;
  onFocus: (index: number) => void;
}

/**
 * A block is built again only when it comes or goes, or its rows change; an empty box only when its
 * number of rows or its height does, so a save that shifts every row by one leaves the boxes alone.
 */
function sameBlock(a: BlockProps, b: BlockProps): boolean {
  if (a.index !== b.index || a.size !== b.size || a.shown !== b.shown || a.height !== b.height) return false;
  if (a.onFocus !== b.onFocus) return false;
  if (!a.shown) return true;
  if (a.list.length !== b.list.length || a.ledger !== b.ledger || a.onOpen !== b.onOpen) return false;
  for (let i = a.index * BLOCK_ROWS, end = i + a.size; i < end; i++)
    if (a.list[i] !== b.list[i]) return false;
  return true;
}

const Block = memo(function Block({ index, list, size, shown, height, ledger, onOpen, onFocus }: BlockProps) {
  return (
    <div
      data-block={index}
      data-rows={size}
      onFocus={() => onFocus(index)}
      style={shown ? undefined : { height }}
    >
      {shown &&
        list.slice(index * BLOCK_ROWS, index * BLOCK_ROWS + size).map((t, i) => (
          <div
            role="listitem"
            aria-setsize={list.length}
            aria-posinset={index * BLOCK_ROWS + i + 1}
            key={t.id}
          >
            <Tile t={t} ledger={ledger} onOpen={onOpen} />
          </div>
        ))}
    </div>
  );
}, sameBlock);
