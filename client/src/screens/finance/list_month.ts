// The month as the transaction list shows it, kept per frozen month list. After a save the changed
// month's sorted rows follow from those it had before in time that grows with the change, not with
// the month: a slow phone takes the new ledger in the same task that closes the editor.
import { lookupName, monthRows, type Ledger, type Transaction } from '../../ledger/ledger';
import { monthOrigin, type MonthOrigin } from '../../ledger/queries';
import { monthList, type MonthList } from './finance_figures';

const lists = new WeakMap<readonly Transaction[], MonthList>();

// Beyond this many new or removed rows the list is sorted again instead.
const FEW_ADDED = 32;

/** `monthList`, from the month's list before a save where the list page had that one. */
export function listMonth(ledger: Ledger, month: Date): MonthList {
  const rows = monthRows(ledger, month);
  let list = lists.get(rows);
  if (list) return list;
  const origin = monthOrigin(rows);
  const before = origin && lists.get(origin.before);
  list =
    before && origin.added.length <= FEW_ADDED && origin.removed.size <= FEW_ADDED
      ? searchable(ledger, followed(before.sorted, origin))
      : monthList(ledger, month);
  if (Object.isFrozen(rows) && Object.isFrozen(ledger)) lists.set(rows, list);
  return list;
}

/**
 * The sorted rows after a change: each removed row taken out once (its first place), each new one
 * put after the rows of its date, as it is stored after them. Rows are latest date first, so the
 * place is found by halving, and only the rows after it move.
 */
function followed(sorted: readonly Transaction[], origin: MonthOrigin): Transaction[] {
  const out = sorted.slice();
  for (const t of origin.removed) {
    const at = out.indexOf(t);
    if (at >= 0) out.splice(at, 1);
  }
  for (const t of origin.added) {
    let low = 0;
    let high = out.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (out[mid]!.date < t.date) high = mid;
      else low = mid + 1;
    }
    out.splice(low, 0, t);
  }
  return out;
}

/** A month list over `sorted` whose search texts are made at its first search, as `monthList` does. */
function searchable(ledger: Ledger, sorted: readonly Transaction[]): MonthList {
  let haystacks: string[] | null = null;
  return {
    sorted,
    get haystacks() {
      // The same texts as `monthList`'s, in Unicode lower case for every locale.
      haystacks ??= sorted.map((t) =>
        `${t.note} ${lookupName(ledger, 'accounts', t.account)} ${lookupName(ledger, 'categories', t.category)}`.toLowerCase(),
      );
      return haystacks;
    },
  };
}
