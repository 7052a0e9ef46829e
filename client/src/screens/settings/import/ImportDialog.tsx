/*
 * Takes a CSV file from the picker to saved transactions in one dialog. Picked bytes go to the
 * import engine, which returns the parsed file and a first mapping; each change of mapping or
 * choices then asks the engine for a new summary, and the confirm button hands the same mapping
 * and choices to importRows. The small components below the dialog draw that state and send
 * patches back up, holding none of their own. Because the engine answers later, refs record
 * whether the dialog is still open, whether an import is running and which plan is newest, and
 * late answers are checked against them.
 */
import {
  startTransition,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Theme } from '@mui/material/styles';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import { MessageError } from '../../../errors';
import { notify, readable } from '../../../app/guard';
import type { WorkspaceState } from '../../../app/workspace_state';
import { dayLabel, rupiah } from '../../../ledger/ledger';
import { useBackDismiss } from '../../kit/back_layers';
import { dialogPaper } from '../../kit/sx';
import { nextTask } from '../../../platform/next_task';
import { MAX_IMPORT_BYTES, TOO_BIG, type Separator } from './csv_table';
import { importEngine } from './import_engine';
import { grouped, importedText, importRows } from './import_ops';
import { DATE_FORMATS, type AmountMode, type Choices, type DateFormat, type Mapping } from './import_rules';
import type { LoadedFile, PlanSummary } from './import_session';
import type { Ref } from './import_rules';
import { palette, textSize, touchButton } from '../../../app/tokens';

/**
 * Shown when importRows resolves to null: the dialog stays open with its mapping and choices, so
 * the import can be tried again.
 */
const NOT_SAVED = 'Belum tersimpan. Tutup dan muat ulang jika catatan berubah di perangkat lain.';

/**
 * Keyed by Separator, so a separator added to that type fails to compile until it has a name here.
 * The key order is also the order of the list in the dialog.
 */
const SEPARATOR_NAMES: Record<Separator, string> = { ',': 'Koma', ';': 'Titik koma', '\t': 'Tab' };
/**
 * Each example writes the same day, 5 August 2026, so the two slash formats can be told apart: day
 * first gives 05/08/2026, month first gives 08/05/2026.
 */
const DATE_EXAMPLES: Record<DateFormat, string> = {
  'yyyy-MM-dd': 'yyyy-MM-dd (2026-08-05)',
  'dd/MM/yyyy': 'dd/MM/yyyy (05/08/2026)',
  'dd-MM-yyyy': 'dd-MM-yyyy (05-08-2026)',
  'dd MMM yyyy': 'dd MMM yyyy (05 Agu 2026)',
  'MM/dd/yyyy': 'MM/dd/yyyy (08/05/2026, bulan dulu)',
};
/**
 * Pairs of stored value and shown text, in the order the list offers them. The chosen mode also
 * selects the entry of AMOUNT_COLUMNS that is drawn under it.
 */
const MODES: [AmountMode, string][] = [
  ['signed', 'Satu kolom bertanda (− keluar)'],
  ['split', 'Kolom debit dan kredit'],
  ['marker', 'Nominal dengan penanda DB/CR'],
  ['typed', 'Jenis dan nominal (ekspor Zuvo Lumira)'],
];

/**
 * Each key must also be a field of Mapping holding a column index or null, because columnChoices
 * reads mapping[key] and writes the picked index back under the same key.
 */
type ColumnKey =
  'date' | 'amount' | 'debit' | 'credit' | 'marker' | 'type' | 'to' | 'note' | 'category' | 'account';
/** The columns each amount layout reads. */
const AMOUNT_COLUMNS: Record<AmountMode, readonly (readonly [ColumnKey, string])[]> = {
  signed: [['amount', 'Kolom nominal']],
  split: [
    ['debit', 'Kolom debit (uang keluar)'],
    ['credit', 'Kolom kredit (uang masuk)'],
  ],
  marker: [
    ['amount', 'Kolom nominal'],
    ['marker', 'Kolom penanda DB/CR'],
  ],
  typed: [
    ['type', 'Kolom jenis'],
    ['amount', 'Kolom nominal'],
    ['to', 'Kolom akun tujuan transfer'],
  ],
};
/**
 * Offered under every amount layout, unlike the columns of AMOUNT_COLUMNS, which change with the
 * mode.
 */
const OTHER_COLUMNS = [
  ['note', 'Kolom catatan'],
  ['category', 'Kolom kategori'],
  ['account', 'Kolom akun'],
] as const;

interface Loaded {
  name: string;
  /**
   * Kept after the first read so that choosing another separator can parse the same file again
   * without asking the user to pick it a second time.
   */
  bytes: Uint8Array;
  /**
   * The engine's answer for these bytes. The column indexes in the mapping count into its columns,
   * so file and mapping have to be replaced together.
   */
  file: LoadedFile;
}

/** Pick a CSV file, see how it will be read, adjust the mapping, and import it in one save. */
export function ImportDialog({ ws, close }: { ws: WorkspaceState; close: () => void }) {
  // Ties the dialog to its title through aria-labelledby, with an id that stays unique on the
  // page.
  const titleId = useId();
  // With noSsr the media query is answered in the first render, so a phone opens straight into
  // full screen instead of showing the wide layout for one render.
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'), { noSsr: true });
  // The factory itself is passed, not its result, so React calls it when the state is first set up
  // and not on each render. One engine then holds the loaded file until it is disposed.
  const [engine] = useState(importEngine);
  const [open, setOpen] = useState(true);
  const [reading, setReading] = useState(false);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [mapping, setMapping] = useState<Mapping | null>(null);
  // Changing a choice replaces this object, and the new identity is what makes the planning effect
  // run again.
  const [choices, setChoices] = useState<Choices>({
    createCategories: true,
    createAccounts: true,
    includeDuplicates: false,
  });
  // Null until the first plan of a file has arrived. While it is null, ready counts as 0 and the
  // import button stays off.
  const [summary, setSummary] = useState<PlanSummary | null>(null);
  const [planning, setPlanning] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A ref and not the open state, because the async functions below test it after an await, when a
  // state value captured by their closure could be out of date.
  const stillOpen = useRef(true);
  const planSeq = useRef(0);
  // A save or reload elsewhere changes the ledger the plan is matched against; nothing else of the
  // workspace is shown here, so no other change rebuilds the dialog (it is large with a big file).
  useSyncExternalStore(ws.subscribe, () => ws.ledger);
  // Renders again when a save starts or ends, so the import button, which reads ws.saving
  // directly, turns off and on with it.
  useSyncExternalStore(ws.subscribe, () => ws.saving);
  const accounts = ws.ledger?.accounts ?? [];

  // An import under way still finishes after a dismissal, so its worker stays until then.
  const importing = useRef(false);

  const finish = () => {
    // Cancel, the dialog's own close, the back dismissal and a successful import can all arrive
    // here; the first one wins and later calls do nothing, so close runs once.
    if (!stillOpen.current) return;
    // Has to come before dispose: a worker engine rejects its waiting requests when disposed, and
    // their handlers stay silent only because this flag is already false.
    stillOpen.current = false;
    setOpen(false);
    // While an import runs, the engine is left alive and the finally block of run disposes of it.
    // Disposing here would reject the plan that import may still be waiting for.
    if (!importing.current) engine.dispose();
    // Shut in this task (focus back, the page under it answering again), gone from the page in the
    // next: on a page holding years of records each is a walk of its own.
    void nextTask().then(() => close());
  };
  useBackDismiss(open, finish);

  // Every change of the mapping or the choices plans again; only the newest answer is shown.
  const ledger = ws.ledger;
  useEffect(() => {
    // The import's own save changes the ledger too: the dialog then closes, with nothing to plan; a
    // refused import plans again over the ledger as it then stands.
    if (!mapping || !ledger || busy) return;
    // Numbers the request. If a second change follows quickly, requests 1 and 2 are both under way
    // and planSeq stands at 2, so answer 1 fails the comparison below and is dropped, whichever
    // order they arrive in.
    const seq = ++planSeq.current;
    // Set outside a transition so that the import button turns off at once; the summary on screen
    // still belongs to the previous mapping until the new one arrives.
    setPlanning(true);
    engine.summary(mapping, ledger, choices).then(
      (s) => {
        if (seq !== planSeq.current || !stillOpen.current) return;
        // Rendered in slices, so that a phone's screen keeps answering taps meanwhile.
        startTransition(() => {
          // Both updates share one transition, so the button is not enabled again before the new
          // summary is the one on screen.
          setSummary(s);
          setPlanning(false);
        });
      },
      (failure: unknown) => {
        // An outdated failure is ignored like an outdated answer, so an error from an older
        // mapping can't cover the result of the newer one.
        if (seq !== planSeq.current || !stillOpen.current) return;
        setError(readable(failure));
        setPlanning(false);
      },
    );
  }, [engine, mapping, ledger, choices, busy]);

  // Loads bytes into the engine, for a newly picked file or for the same file under another
  // separator. It catches its own failures and shows them, so callers have nothing to handle.
  const read = async (name: string, bytes: Uint8Array, separator?: Separator) => {
    setReading(true);
    setError('');
    try {
      // Keeps the account already chosen when a file is read again or replaced. The first read
      // falls back to the first account, or to an empty string when there are no accounts.
      const target = mapping?.target ?? accounts[0]?.id ?? '';
      const file = await engine.load(bytes, target, separator);
      if (!stillOpen.current) return;
      // File and mapping change in one transition, so column indexes of the new mapping are never
      // drawn against the old file's titles, or the reverse.
      startTransition(() => {
        setLoaded({ name, bytes, file });
        // The old summary counts rows of the previous reading. Clearing it takes ready back to 0,
        // which keeps the import button off until the new mapping, set next, has been planned.
        setSummary(null);
        // Replaces the whole mapping, so columns and formats adjusted by hand before a change of
        // separator give way to those the engine returns for the new split.
        setMapping(file.mapping);
      });
    } catch (failure) {
      if (stillOpen.current) setError(readable(failure));
    } finally {
      if (stillOpen.current) setReading(false);
    }
  };

  const pick = async () => {
    try {
      const picked = await ws.platform.files.pick(['.csv', '.txt']);
      // Nothing was picked, so a file loaded earlier stays as it is, with its mapping and summary.
      if (!picked) return;
      // Refused by its size alone: an oversized file is never read into memory.
      if (picked.size > MAX_IMPORT_BYTES) {
        setError(TOO_BIG);
        return;
      }
      // Turned on before the bytes are fetched, so the pick button is already off during that
      // wait. read sets it again and clears it when done.
      setReading(true);
      const bytes = await picked.bytes();
      // Measured again on the bytes actually received, since the check above relies on the size
      // the picker reported. The throw lands in the catch below, which also ends the reading
      // state.
      if (bytes.length > MAX_IMPORT_BYTES) throw new MessageError(TOO_BIG);
      await read(picked.name, bytes);
    } catch (failure) {
      if (stillOpen.current) {
        setReading(false);
        setError(readable(failure));
      }
    }
  };

  const run = async () => {
    // The ref changes at once, while busy takes effect with the next render; a second tap in
    // between is stopped here and can't start a second import.
    if (!mapping || importing.current) return;
    importing.current = true;
    // Also holds back the planning effect, which lists busy among its dependencies and runs again
    // when it is cleared.
    setBusy(true);
    try {
      const count = await importRows(ws, engine, mapping, choices);
      if (count === null) {
        if (stillOpen.current) setError(NOT_SAVED);
      } else {
        // The success is told even if the dialog was dismissed while it saved, once the dialog has
        // left the page, in a task of its own.
        if (stillOpen.current) finish();
        await nextTask();
        notify(ws, importedText(count));
      }
    } catch (failure) {
      if (stillOpen.current) setError(readable(failure));
    } finally {
      // Cleared first, then the engine's fate is settled: an open dialog keeps it for another try,
      // a closed one disposes of it here because finish skipped that while the import ran. The
      // success path closes through finish too, so it also ends in this dispose.
      importing.current = false;
      if (stillOpen.current) setBusy(false);
      else engine.dispose();
    }
  };

  // Merges into the latest mapping, so two quick changes don't overwrite each other. The result is
  // a new object, which starts a new plan; with no mapping yet it stays null.
  const change = (patch: Partial<Mapping>) => setMapping((m) => (m ? { ...m, ...patch } : m));
  // Builds one picker for each listed column, or nothing until a file and a mapping exist. A pick
  // becomes a patch of one field: choosing the third column for the date gives { date: 2 }.
  const columnChoices = (list: readonly (readonly [ColumnKey, string])[]) =>
    loaded &&
    mapping &&
    list.map(([key, label]) => (
      <ColumnChoice
        key={key}
        label={label}
        file={loaded.file}
        value={mapping[key]}
        onChange={(value) => change({ [key]: value })}
      />
    ));
  // Serves both as the number on the button and as its guard, since an import of 0 rows can't be
  // started.
  const ready = summary?.ready ?? 0;

  // The mapping section is hidden during a read, so nothing can be adjusted against a file about
  // to be replaced. In it, the separator choice reads the kept bytes again, while the other
  // pickers patch the mapping and leave the loaded file alone.
  return (
    <Dialog
      open={open}
      onClose={finish}
      aria-labelledby={titleId}
      scroll="paper"
      fullScreen={phone}
      maxWidth={false}
      slotProps={phone ? undefined : dialogPaper(760)}
    >
      <DialogTitle id={titleId}>Impor transaksi (CSV)</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontSize: textSize.body, mb: 2 }}>
          File dibaca di perangkat ini saja. Yang dikirim ke server hanya catatan yang sudah terenkripsi.
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <Button
            variant="outlined"
            startIcon={<FileUploadOutlined />}
            disabled={reading || busy}
            onClick={() => void pick()}
            sx={touchButton}
          >
            {loaded ? 'Pilih file lain' : 'Pilih file CSV'}
          </Button>
          {reading && (
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={20} />
              <Typography sx={{ fontSize: textSize.body }}>Membaca file…</Typography>
            </Box>
          )}
        </Box>
        {loaded && mapping && !reading && (
          <>
            <Typography
              sx={{ fontSize: textSize.body, color: palette.grey, mb: 1, overflowWrap: 'anywhere' }}
            >
              {`${loaded.name} · ${loaded.file.encoding} · ${grouped(loaded.file.rowCount)} baris data`}
            </Typography>
            <CellTable label="Contoh isi file" head={loaded.file.columns} rows={loaded.file.preview} />
            <Heading>Cara membaca kolom</Heading>
            <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, columnGap: 2 }}>
              <Choice
                label="Masukkan ke akun"
                value={mapping.target}
                onChange={(target) => change({ target })}
                items={accounts.map((a) => [a.id, a.name])}
              />
              <Choice
                label="Pemisah kolom"
                value={loaded.file.separator}
                onChange={(v) => void read(loaded.name, loaded.bytes, v as Separator)}
                items={Object.entries(SEPARATOR_NAMES)}
              />
              {columnChoices([['date', 'Kolom tanggal']])}
              <Choice
                label="Format tanggal"
                value={mapping.dateFormat}
                onChange={(v) => change({ dateFormat: v as DateFormat })}
                items={DATE_FORMATS.map((f) => [f, DATE_EXAMPLES[f]])}
              />
              <Choice
                label="Cara membaca nominal"
                value={mapping.mode}
                onChange={(v) => change({ mode: v as AmountMode })}
                items={MODES}
              />
              {columnChoices(AMOUNT_COLUMNS[mapping.mode])}
              <Choice
                label="Format angka"
                value={mapping.numberFormat}
                onChange={(v) => change({ numberFormat: v as Mapping['numberFormat'] })}
                items={[
                  ['id', 'Indonesia (1.234.567,00)'],
                  ['intl', 'Internasional (1,234,567.00)'],
                ]}
              />
              {columnChoices(OTHER_COLUMNS)}
            </Box>
            {summary && (
              <Names
                summary={summary}
                choices={choices}
                target={accounts.find((a) => a.id === mapping.target)?.name ?? ''}
                onChange={(patch) => setChoices((c) => ({ ...c, ...patch }))}
              />
            )}
            <Heading>Pratinjau impor</Heading>
            {planning && <LinearProgress sx={{ mb: 1 }} aria-label="Menyiapkan pratinjau" />}
            {summary && (
              <Outcome
                ws={ws}
                summary={summary}
                choices={choices}
                onChange={(patch) => setChoices((c) => ({ ...c, ...patch }))}
              />
            )}
          </>
        )}
        {error !== '' && (
          <Typography role="alert" sx={{ color: palette.red, fontSize: textSize.body, mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap', '& .MuiButton-root': touchButton }}>
        <Button disabled={busy} onClick={finish}>
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={busy || planning || reading || ready === 0 || ws.saving}
          onClick={() => void run()}
        >
          {busy ? 'Mengimpor…' : `Impor ${grouped(ready)} transaksi`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Renders an h3, one level below the h2 that the dialog title uses by default, so screen readers
 * get an ordered outline.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ fontSize: textSize.titleSmall, fontWeight: 600, mt: 2.5, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/** A small scrollable table of texts: the file's first rows, and the records made from them. */
function CellTable({
  label,
  head,
  rows,
}: {
  label: string;
  head: readonly string[];
  rows: readonly (readonly string[])[];
}) {
  // Body cells follow the header's length, not the row's. With four titles, a row of three cells
  // gets an empty fourth, and a row of six shows its first four. The tab stop lets keyboard users
  // scroll the region, and the label names it for them.
  return (
    <TableContainer
      sx={{ border: 1, borderColor: 'divider', borderRadius: 2, maxWidth: '100%', my: 1.5 }}
      tabIndex={0}
      aria-label={label}
      role="region"
    >
      <Table size="small">
        <TableHead>
          <TableRow>
            {head.map((c, i) => (
              <TableCell key={i} sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
                {c}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, r) => (
            <TableRow key={r}>
              {head.map((_, i) => (
                <TableCell
                  key={i}
                  sx={{ whiteSpace: 'nowrap', maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {row[i] ?? ''}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * Values are strings throughout, as an HTML select delivers them; callers cast back to their own
 * union type, relying on items to offer nothing outside it.
 */
interface ChoiceProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  items: readonly (readonly [string, string])[];
}

/**
 * The label is kept shrunk because a native select always shows some option text, even for an
 * empty value, and a resting label would lie on top of it.
 */
function Choice({ label, value, onChange, items }: ChoiceProps) {
  return (
    // The platform's own list (the picker sheet on a phone), and light enough for a dozen of them.
    <TextField
      select
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={{ mb: 2 }}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
    >
      {items.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Translates between a column index and the strings a select can hold: null becomes an empty
 * value, index 2 becomes "2".
 */
function ColumnChoice(props: {
  label: string;
  file: LoadedFile;
  value: number | null;
  onChange: (value: number | null) => void;
}) {
  // Options carry the column's position, not its title, so two columns with the same title remain
  // separate choices.
  const items: [string, string][] = [
    ['', 'Tidak ada'],
    ...props.file.columns.map((c, i): [string, string] => [String(i), c]),
  ];
  // The empty value is tested before the conversion because Number('') is 0, which would turn "no
  // column" into the first column.
  return (
    <Choice
      label={props.label}
      value={props.value === null ? '' : String(props.value)}
      onChange={(v) => props.onChange(v === '' ? null : Number(v))}
      items={items}
    />
  );
}

function Toggle(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <FormControlLabel
      control={<Switch checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />}
      label={props.label}
      sx={{ display: 'flex', mb: 1 }}
    />
  );
}

/**
 * Lower case because the words stand in brackets after a category name, unlike the capitalised
 * KIND_NAMES used in table cells.
 */
const TYPE_NAMES = { expense: 'pengeluaran', income: 'pemasukan' } as const;

/**
 * Lists categories and accounts the plan would have to create, each group with a switch. Flipping
 * a switch patches the choices, which plans again and brings back a fresh summary.
 */
function Names(props: {
  summary: PlanSummary;
  choices: Choices;
  target: string;
  onChange: (patch: Partial<Choices>) => void;
}) {
  const { summary, choices } = props;
  // [names not found, toggle, its choice, where the rows go without it]
  const groups: [string, string, keyof Choices, string][] = [];
  if (summary.newCategories.length > 0) {
    // The type is added to each name, so two new categories Makan and Gaji read "Makan
    // (pengeluaran), Gaji (pemasukan)".
    const names = summary.newCategories.map((c) => `${c.name} (${TYPE_NAMES[c.type]})`).join(', ');
    groups.push([
      `Kategori: ${names}`,
      'Buat kategori baru',
      'createCategories',
      'Baris dengan kategori ini masuk ke kategori Lainnya.',
    ]);
  }
  if (summary.newAccounts.length > 0) {
    const names = summary.newAccounts.map((a) => a.name).join(', ');
    groups.push([
      `Akun: ${names}`,
      'Buat akun baru',
      'createAccounts',
      `Baris dengan akun ini masuk ke akun ${props.target}.`,
    ]);
  }
  // Without unknown names the heading is left out too.
  if (groups.length === 0) return null;
  return (
    <>
      <Heading>Nama yang belum ada</Heading>
      {groups.map(([names, label, key, otherwise]) => (
        <Box key={key} sx={{ mb: 1 }}>
          <Typography sx={{ fontSize: textSize.body, overflowWrap: 'anywhere' }}>{names}</Typography>
          <Toggle label={label} checked={choices[key]} onChange={(on) => props.onChange({ [key]: on })} />
          {!choices[key] && (
            <Typography sx={{ fontSize: textSize.body, color: palette.grey }}>{otherwise}</Typography>
          )}
        </Box>
      ))}
    </>
  );
}

/**
 * Announced politely as a status region, so the counts are read out when a new plan changes them
 * without interrupting the user.
 */
function Outcome(props: {
  ws: WorkspaceState;
  summary: PlanSummary;
  choices: Choices;
  onChange: (patch: Partial<Choices>) => void;
}) {
  const { summary } = props;
  // The summary may list fewer refused rows than it counts. With 120 counted and 50 listed, more
  // is 70 and a closing line says so; at 0 that line is left out.
  const more = summary.refusedCount - summary.refused.length;
  return (
    <Box role="status" aria-live="polite">
      <Typography sx={{ fontSize: textSize.body, fontWeight: 600, color: palette.green }}>
        {`${grouped(summary.ready)} transaksi akan diimpor.`}
      </Typography>
      <Typography sx={{ fontSize: textSize.body, color: summary.refusedCount > 0 ? palette.red : undefined }}>
        {`${grouped(summary.refusedCount)} baris ditolak.`}
      </Typography>
      <Typography sx={{ fontSize: textSize.body }}>
        {`${grouped(summary.duplicates)} baris mirip transaksi yang sudah ada (tanggal, nominal, jenis, akun dan catatan sama).`}
      </Typography>
      {summary.duplicates > 0 && (
        <Toggle
          label="Tetap impor baris yang mirip"
          checked={props.choices.includeDuplicates}
          onChange={(includeDuplicates) => props.onChange({ includeDuplicates })}
        />
      )}
      {summary.sample.length > 0 && <Sample ws={props.ws} summary={summary} />}
      {summary.refused.length > 0 && (
        <Box component="ul" aria-label="Baris ditolak" sx={{ m: 0, mt: 1, pl: 2.5, fontSize: textSize.body }}>
          {summary.refused.map((r) => (
            <li key={r.row}>{`Baris ${r.row}: ${r.reason}`}</li>
          ))}
          {more > 0 && <li>{`… dan ${grouped(more)} baris lain.`}</li>}
        </Box>
      )}
    </Box>
  );
}

const KIND_NAMES = { income: 'Pemasukan', expense: 'Pengeluaran', transfer: 'Transfer' } as const;

/** The first rows as they will be stored: read dates, types, amounts and the names they go under. */
function Sample({ ws, summary }: { ws: WorkspaceState; summary: PlanSummary }) {
  // Records to be created have no id yet, so the sample refers to them by key. Accounts and
  // categories share this one map, so a key must not occur in both lists: the later entry would
  // replace the earlier name.
  const made = new Map<string, string>([
    ...summary.newAccounts.map((a): [string, string] => [a.key, a.name]),
    ...summary.newCategories.map((c): [string, string] => [c.key, c.name]),
  ]);
  // A null reference gives an empty cell, one with an id is looked up in the workspace, and one to
  // be created takes its planned name marked "(baru)".
  const name = (ref: Ref | null, list: 'accounts' | 'categories') =>
    ref === null ? '' : 'id' in ref ? ws.lookup(list, ref.id) : `${made.get(ref.create) ?? ''} (baru)`;
  // The order of cells has to match the titles passed to CellTable below. A transfer puts both
  // accounts in one cell, source first, joined by an arrow.
  const rows = summary.sample.map((d) => [
    dayLabel(d.date),
    KIND_NAMES[d.type],
    rupiah(d.amount),
    d.to === null
      ? name(d.account, 'accounts')
      : `${name(d.account, 'accounts')} → ${name(d.to, 'accounts')}`,
    name(d.category, 'categories'),
    d.note,
  ]);
  return (
    <CellTable
      label="Contoh hasil impor"
      head={['Tanggal', 'Jenis', 'Nominal', 'Akun', 'Kategori', 'Catatan']}
      rows={rows}
    />
  );
}

/** "Impor transaksi (CSV)": the dialog does the rest; it resolves once closed. */
export async function openImport(ws: WorkspaceState): Promise<void> {
  // Returns without opening anything, since planning matches rows against the ledger and could not
  // start without one.
  if (ws.disposed || !ws.ledger) return;
  await ws.platform.dialogs.show<void>((close) => <ImportDialog ws={ws} close={close} />);
}
