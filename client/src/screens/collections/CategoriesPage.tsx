// Section "Kategori": income and expense categories, and the category editor.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import EditOutlined from '@mui/icons-material/EditOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import { useWorkspace, useWorkspaceState } from '../../app/workspace_context';
import type { WorkspaceState } from '../../app/workspace_state';
import type { Category } from '../../ledger/ledger';
import { randomHex } from '../../vault_crypto/vault_crypto';
import { collectionDialog, Field, palette, Section, Surface, TextController } from '../kit';
import {
  categoryRecord,
  categoryTypes,
  ledgerWithCategory,
  ledgerWithoutCategory,
  type CategoryType,
} from './category_rules';
import { saveChange } from './collection_ops';
import { AddRow, Choice } from './collection_parts';

/**
 * The array order is the order of the sections on the page, so income comes before expense, while
 * the editor's own choice list puts expense first. The type selects the rows of a section and the
 * colour tints their icons.
 */
const groups: readonly { type: CategoryType; title: string; colour: string }[] = [
  { type: 'income', title: 'Pemasukan', colour: palette.green },
  { type: 'expense', title: 'Pengeluaran', colour: palette.red },
];

/**
 * Holds no state of its own: adding and editing both open categoryDialog, and the lists are drawn
 * from the workspace ledger. Rows keep the ledger's order within a type, so a renamed category
 * drops to the bottom of its section.
 */
export function CategoriesPage() {
  const ws = useWorkspaceState();
  const ledger = useWorkspace((s) => s.ledger);
  // Both hooks run before this return, which keeps the hook order the same whether or not a ledger
  // is loaded.
  if (!ledger) return null;
  return (
    <Box>
      <AddRow label="Tambah kategori" onClick={() => void categoryDialog(ws)} />
      {groups.map((group) => (
        <Box component="section" key={group.type} aria-label={group.title}>
          <Section title={group.title} />
          <Surface padding="6px 0">
            <List disablePadding>
              {ledger.categories
                .filter((c) => c.type === group.type)
                .map((category, i) => (
                  <ListItem
                    key={`${category.id}-${i}`}
                    secondaryAction={
                      <Tooltip title="Kelola kategori">
                        <IconButton
                          edge="end"
                          aria-label="Kelola kategori"
                          onClick={() => void categoryDialog(ws, { existing: category })}
                        >
                          <EditOutlined />
                        </IconButton>
                      </Tooltip>
                    }
                  >
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <SellOutlined sx={{ color: group.colour }} aria-hidden />
                    </ListItemIcon>
                    <ListItemText primary={category.name} sx={{ overflowWrap: 'break-word' }} />
                  </ListItem>
                ))}
            </List>
          </Surface>
        </Box>
      ))}
    </Box>
  );
}

export interface CategoryDialogOptions {
  /** The category being edited; without it the editor makes a new one. */
  existing?: Category;
}

/** The category editor; an existing category keeps its type. Completes once it has closed. */
export async function categoryDialog(ws: WorkspaceState, options: CategoryDialogOptions = {}): Promise<void> {
  const { existing } = options;
  // Chosen once per opening, not per save. Pressing save again after a refusal therefore writes
  // the same id, and editing reuses the stored id so that the record is replaced instead of added
  // twice.
  const id = existing?.id ?? randomHex();
  const name = new TextController(existing?.name ?? '');
  // Anything but 'income' falls to 'expense', which is also the start value for a new category.
  let type: CategoryType = existing?.type === 'income' ? 'income' : 'expense';

  // Name and type are read when the save runs, not when the dialog opens, so the latest input
  // counts. A blank name makes categoryRecord throw inside the callback, before a changed ledger
  // exists.
  const store = () =>
    saveChange(ws, (ledger) => ledgerWithCategory(ledger, categoryRecord(id, { name: name.text, type })));
  // Stays undefined for a new category, so the dialog receives no delete action. The whole
  // existing record is passed because the deletion rule needs its type as well as its id.
  const remove = existing && (() => saveChange(ws, (ledger) => ledgerWithoutCategory(ledger, existing)));

  await collectionDialog(
    ws,
    'Kategori',
    (refresh) => (
      <>
        <Field controller={name} label="Nama kategori" />
        <Choice
          label="Jenis"
          value={type}
          options={categoryTypes}
          enabled={!existing}
          onChange={(value) => {
            // The type is a plain closure variable, not React state, so changing it redraws
            // nothing; without refresh() the choice would go on showing the old value. The
            // comparison also narrows the incoming value to the two known types.
            type = value === 'income' ? 'income' : 'expense';
            refresh();
          }}
        />
      </>
    ),
    [name],
    store,
    { onDelete: remove },
  );
}
