// One file being imported: its table, the ledger it is matched against, and the plans made from
// them. The worker holds one; without workers (tests) the dialog holds it on its own thread.
import { MessageError } from '../../../errors';
import { readTable, type Encoding, type Separator, type Table } from './csv_table';
import {
  guessMapping,
  planImport,
  type Choices,
  type LedgerView,
  type Mapping,
  type Plan,
  type Refusal,
} from './import_rules';

/** What the dialog shows of a file just read. */
export interface LoadedFile {
  encoding: Encoding;
  separator: Separator;
  columns: string[];
  hasHeader: boolean;
  rowCount: number;
  /** The first rows, for the preview table. */
  preview: string[][];
  mapping: Mapping;
}

/** A plan as the dialog shows it: counts, the first refusals, and the names the import would create. */
export interface PlanSummary {
  ready: number;
  refused: Refusal[];
  refusedCount: number;
  duplicates: number;
  newCategories: Plan['newCategories'];
  newAccounts: Plan['newAccounts'];
  /** The first records as they would be stored, to show how the rows were read. */
  sample: Plan['drafts'];
}

const PREVIEW_ROWS = 5;
/** Refusals listed by row; the rest are counted. */
export const LISTED_REFUSALS = 100;

export class ImportSession {
  private table: Table | null = null;
  private view: LedgerView = { accounts: [], categories: [], transactions: [] };

  load(bytes: Uint8Array, target: string, separator?: Separator): LoadedFile {
    const table = readTable(bytes, separator);
    this.table = table;
    return {
      encoding: table.encoding,
      separator: table.separator,
      columns: table.columns,
      hasHeader: table.hasHeader,
      rowCount: table.rows.length,
      preview: table.rows.slice(0, PREVIEW_ROWS),
      mapping: guessMapping(table, target),
    };
  }

  setView(view: LedgerView): void {
    this.view = view;
  }

  plan(mapping: Mapping, choices: Choices): Plan {
    if (!this.table) throw new MessageError('Pilih file terlebih dahulu.');
    return planImport(this.table, mapping, this.view, choices);
  }

  summary(mapping: Mapping, choices: Choices): PlanSummary {
    const plan = this.plan(mapping, choices);
    return {
      ready: plan.drafts.length,
      refused: plan.refused.slice(0, LISTED_REFUSALS),
      refusedCount: plan.refused.length,
      duplicates: plan.duplicates,
      newCategories: plan.newCategories,
      newAccounts: plan.newAccounts,
      sample: plan.drafts.slice(0, PREVIEW_ROWS),
    };
  }
}
