import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Dispatch,
  type SetStateAction,
} from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { save } from '../../app/vault_session';
import { nextTask } from '../../platform/next_task';
import type { WorkspaceState } from '../../app/workspace_state';
import {
  dayLabel,
  putRecord,
  removeRecord,
  today,
  type Account,
  type Category,
  type Transaction,
} from '../../ledger/ledger';
import { randomHex } from '../../vault_crypto/vault_crypto';
import { textSize } from '../../app/tokens';
import {
  ChoiceBox,
  confirm,
  DateButton,
  dialogPaper,
  Field,
  palette,
  TextController,
  useBackDismiss,
  type Choice,
} from '../kit';
import {
  buildTransaction,
  categoriesOfType,
  editableCopy,
  initialDraft,
  missingCategoryMessage,
  noteLimit,
  switchType,
  TransactionInputError,
  unsavedMessage,
  type DraftField,
  type TransactionDraft,
  type TransactionType,
} from './transaction_rules';

/**
 * The transaction editor: a new income, expense or transfer, or `existing` to change or delete.
 * Completes once the dialog has closed.
 */
export async function transactionDialog(ws: WorkspaceState, existing?: Transaction): Promise<void> {
  const ledger = ws.ledger;
  if (ws.disposed || !ledger) return;
  const amount = new TextController(existing ? String(existing.amount) : '');
  const note = new TextController(existing?.note ?? '');
  try {
    await ws.platform.dialogs.show<void>((close) => (
      <TransactionEditor
        ws={ws}
        existing={existing}
        accounts={ledger.accounts}
        categories={ledger.categories}
        today={today(ws.platform.clock.now())}
        amount={amount}
        note={note}
        onClosed={close}
      />
    ));
  } finally {
    amount.dispose();
    note.dispose();
  }
}

/**
 * The editor built once closed and out of sight (inside a hidden box), so that its code and styles
 * are ready before the first "Catat transaksi"; nothing is shown, focused or stored. The box is laid
 * out, invisible, beside the page: one left undisplayed would leave the browser's first matching and
 * layout of the editor's styles to that first open.
 */
export function EditorRehearsal({ ws }: { ws: WorkspaceState }) {
  const ledger = ws.ledger;
  // Nothing types into these: their inputs unsubscribe as the rehearsal goes.
  const [controllers] = useState(() => [new TextController(''), new TextController('')] as const);
  useEffect(measureScrollbar, []);
  if (!ledger) return null;
  return createPortal(
    <div hidden style={stage}>
      <TransactionEditor
        ws={ws}
        existing={undefined}
        accounts={ledger.accounts}
        categories={ledger.categories}
        today={today(ws.platform.clock.now())}
        amount={controllers[0]}
        note={controllers[1]}
        onClosed={noop}
        rehearsal
      />
    </div>,
    document.body,
  );
}

// Laid out but invisible, untouchable and out of the page's layout.
const stage: CSSProperties = {
  display: 'block',
  position: 'fixed',
  inset: 0,
  visibility: 'hidden',
  contain: 'strict',
  pointerEvents: 'none',
  zIndex: -1,
};

const noop = () => {};

/**
 * Whether the page's scrollbar floats over the content (a phone) rather than taking room beside it,
 * measured once at idle. Then the editor locks the page's scroll with one style write; the dialog's
 * own lock first measures the page for a scrollbar to make up for, a layout of the whole list behind
 * it on every open. Unknown (nothing rehearsed yet) keeps the dialog's own lock.
 */
let floatingScrollbar = false;

function measureScrollbar() {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;top:-99px;width:50px;height:50px;overflow:scroll;visibility:hidden';
  document.body.appendChild(probe);
  floatingScrollbar = probe.offsetWidth === probe.clientWidth;
  probe.remove();
}

/** The page behind stays put while `on`, as the dialog's own lock keeps it. */
function usePageLock(on: boolean) {
  useLayoutEffect(() => {
    if (!on) return;
    const { style } = document.body;
    const before = style.overflow;
    style.overflow = 'hidden';
    return () => {
      style.overflow = before;
    };
  }, [on]);
}

const paper = dialogPaper(518);
// No dialog role: the rehearsal is no dialog, not even a hidden one, for whoever looks for one.
const rehearsalPaper = { paper: { ...paper.paper, role: undefined } };

// The theme gives every button its touch size and every toggle its type: the editor says only what differs.
const deleteSx = { color: palette.red, mr: 'auto' } as const;

const segments: { value: TransactionType; label: string }[] = [
  { value: 'expense', label: 'Keluar' },
  { value: 'income', label: 'Masuk' },
  { value: 'transfer', label: 'Transfer' },
];

interface EditorProps {
  ws: WorkspaceState;
  existing: Transaction | undefined;
  // The ledger's own lists, read only: the pickers keep their choices per list.
  accounts: readonly Account[];
  categories: readonly Category[];
  today: string;
  amount: TextController;
  note: TextController;
  onClosed: () => void;
  /** Built closed, in place, for `EditorRehearsal`. */
  rehearsal?: boolean;
}

type Choices = Omit<TransactionDraft, 'amountText' | 'note'>;

function TransactionEditor({
  ws,
  existing,
  accounts,
  categories,
  today,
  amount,
  note,
  onClosed,
  rehearsal = false,
}: EditorProps) {
  const titleId = useId();
  const [open, setOpen] = useState(!rehearsal);
  // Read once: the lock a dialog starts with is the one it ends with.
  const [ownLock] = useState(() => floatingScrollbar && !rehearsal);
  usePageLock(open && ownLock);
  const [choices, setChoices] = useState<Choices>(() => initialDraft(accounts, categories, today, existing));
  const [saving, setSaving] = useState(false);
  const [fields, setFields] = useState<Partial<Record<DraftField, string>>>({});
  const [error, setError] = useState('');
  const stillOpen = useRef(true);
  // Set at once, before React shows the disabled buttons, so a double tap stores one record.
  const running = useRef(false);
  const title = useRef<HTMLHeadingElement>(null);

  const close = () => {
    if (!stillOpen.current) return;
    stillOpen.current = false;
    setOpen(false);
    onClosed();
  };
  // The phone's back gesture closes the editor as a tap outside does, instead of leaving the app.
  useBackDismiss(open, close);
  // The pressed button is about to be disabled, and the browser would drop its focus to the page
  // until the dialog's focus trap next looks (a key pressed meanwhile is lost): the dialog keeps it.
  const holdFocus = () => title.current?.closest<HTMLElement>('[role="dialog"]')?.focus();
  const draft = (): TransactionDraft => ({ ...choices, amountText: amount.text, note: note.text });

  const store = async (change: (t: Transaction[]) => void): Promise<boolean> => {
    // The ledger as it stands now, so that a reload meanwhile is kept.
    const current = ws.ledger;
    if (!current) return false;
    const copy = editableCopy(current);
    change(copy.transactions);
    return save(ws, copy);
  };

  const submit = async () => {
    if (running.current) return;
    let record: Transaction;
    try {
      record = buildTransaction(draft(), existing?.id ?? randomHex(), categories);
    } catch (failure) {
      if (!(failure instanceof TransactionInputError)) throw failure;
      setFields(failure.fields);
      return;
    }
    // The same object when nothing was marked, so the inputs are not built again.
    setFields((marked) => (Object.keys(marked).length === 0 ? marked : {}));
    holdFocus();
    setSaving(true);
    running.current = true;
    // The buttons show the wait in a task of their own, not in one with the ledger's sealing.
    await nextTask();
    // A new record's id is 128 fresh random bits, on no stored record: it is appended without a
    // scan of years of records for one to replace.
    const stored = await store((list) => (existing ? putRecord(list, record) : list.push(record))).finally(
      () => (running.current = false),
    );
    if (!stillOpen.current) return;
    if (stored) return close();
    setSaving(false);
    setError(unsavedMessage);
  };

  const remove = async () => {
    if (!existing || running.current) return;
    const sure = await confirm(ws, 'Hapus transaksi?', 'Saldo akun dan laporan akan dihitung ulang.');
    if (!sure || !stillOpen.current || running.current) return;
    holdFocus();
    setSaving(true);
    running.current = true;
    const stored = await store((list) => removeRecord(list, existing.id)).finally(
      () => (running.current = false),
    );
    if (!stillOpen.current) return;
    if (stored) return close();
    setSaving(false);
  };

  return (
    <Dialog
      open={open}
      // A tap outside or Escape closes even while saving: the save still ends, and a success counts.
      onClose={close}
      aria-labelledby={titleId}
      scroll="paper"
      maxWidth={false}
      slotProps={rehearsal ? rehearsalPaper : paper}
      keepMounted={rehearsal}
      disablePortal={rehearsal}
      disableScrollLock={ownLock}
    >
      <DialogTitle id={titleId} ref={title}>
        {existing ? 'Ubah transaksi' : 'Catat transaksi'}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1, width: '100%' }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={choices.type}
            disabled={saving}
            onChange={(_e, value: TransactionType | null) => {
              if (!value) return;
              setChoices((c) => switchType(c, value, categories));
              // A missing category belongs to the type left behind.
              setFields(({ category: _gone, ...rest }) => rest);
            }}
            aria-label="Jenis transaksi"
            sx={{ mb: 2.5 }}
          >
            {segments.map((s) => (
              <ToggleButton key={s.value} value={s.value}>
                {s.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <EditorFields
            choices={choices}
            fields={fields}
            error={error}
            accounts={accounts}
            categories={categories}
            amount={amount}
            note={note}
            setChoices={setChoices}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>
        {existing && (
          <Button sx={deleteSx} disabled={saving} onClick={() => void remove()}>
            Hapus
          </Button>
        )}
        <Button disabled={saving} onClick={close}>
          Batal
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void submit()}>
          {saving ? 'Menyimpan…' : 'Simpan'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface FieldsProps {
  choices: Choices;
  fields: Partial<Record<DraftField, string>>;
  error: string;
  accounts: readonly Account[];
  categories: readonly Category[];
  amount: TextController;
  note: TextController;
  setChoices: Dispatch<SetStateAction<Choices>>;
}

// The pickers' choices, built once per frozen list: a save keeps the ledger's unchanged lists as they
// are. A list that can still change is read afresh.
const choiceLists = new WeakMap<readonly object[], Map<string, Choice[]>>();

function choicesOf<R extends { id: string; name: string }>(
  list: readonly R[],
  kind: string,
  pick: (list: readonly R[]) => readonly R[],
): Choice[] {
  const build = () => pick(list).map((r) => ({ value: r.id, label: r.name }));
  if (!Object.isFrozen(list)) return build();
  let kinds = choiceLists.get(list);
  if (!kinds) choiceLists.set(list, (kinds = new Map<string, Choice[]>()));
  let choices = kinds.get(kind);
  if (!choices) kinds.set(kind, (choices = build()));
  return choices;
}

const every = <R,>(list: readonly R[]) => list;

// The inputs do not change when a save starts or ends, so only the buttons are built again then.
const EditorFields = memo(function EditorFields({
  choices,
  fields,
  error,
  accounts,
  categories,
  amount,
  note,
  setChoices,
}: FieldsProps) {
  const transfer = choices.type === 'transfer';
  const accountChoices = choicesOf(accounts, 'all', every);
  let categoryChoices = transfer
    ? []
    : choicesOf(categories, choices.type, (list) => categoriesOfType(list, choices.type));
  const typed = categoryChoices.length;
  // A record may carry a category of the other type; keep showing it rather than a blank.
  const other = choices.category;
  if (typed > 0 && other !== null && !categoryChoices.some((c) => c.value === other)) {
    const kept = categories.find((c) => c.id === other);
    if (kept) categoryChoices = [...categoryChoices, { value: kept.id, label: kept.name }];
  }
  return (
    <>
      <Field
        controller={amount}
        label="Nominal (rupiah)"
        keyboard="number"
        prefix="Rp "
        error={fields.amount}
      />
      <ChoiceBox
        label={transfer ? 'Akun asal' : 'Akun uang'}
        value={choices.account}
        choices={accountChoices}
        onPick={(account) => setChoices((c) => ({ ...c, account }))}
      />
      {transfer ? (
        <ChoiceBox
          label="Akun tujuan"
          value={choices.to ?? ''}
          choices={accountChoices}
          onPick={(to) => setChoices((c) => ({ ...c, to }))}
          error={fields.to}
        />
      ) : typed === 0 ? (
        <Typography role="alert" sx={{ color: palette.red, fontSize: textSize.body, mb: 2 }}>
          {missingCategoryMessage(choices.type as 'income' | 'expense')}
        </Typography>
      ) : (
        <ChoiceBox
          key={choices.type}
          label="Kategori"
          value={choices.category ?? ''}
          choices={categoryChoices}
          onPick={(category) => setChoices((c) => ({ ...c, category }))}
          error={fields.category}
        />
      )}
      <DateButton
        value={choices.date}
        label={dayLabel(choices.date)}
        name={`Tanggal: ${dayLabel(choices.date)}`}
        inputLabel="Tanggal transaksi"
        onPick={(date) => setChoices((c) => ({ ...c, date }))}
      />
      <Field controller={note} label="Catatan (opsional)" lines={2} maxLength={noteLimit} />
      {error !== '' && (
        <Typography role="alert" sx={{ color: palette.red, fontSize: textSize.body }}>
          {error}
        </Typography>
      )}
    </>
  );
});
