// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import type { Ledger, Transaction } from '../../ledger/ledger';
import { TransactionList } from './TransactionsPage';

// The browser's observer stands in here: the test says which blocks come near and how tall they were.
class Observer {
  /**
   * Set by the constructor, so once a list is mounted this is the observer it created. Tests read
   * it only after rendering.
   */
  static current: Observer | null = null;
  readonly targets = new Set<HTMLElement>();
  constructor(readonly callback: IntersectionObserverCallback) {
    Observer.current = this;
  }
  observe(target: HTMLElement) {
    this.targets.add(target);
  }
  unobserve(target: HTMLElement) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * A report matters only for a block still in `targets`. The block is compared as a string
   * because `data-block` is text in the DOM, and `act` applies the resulting state updates before
   * the next assertion reads the page.
   */
  report(block: number | 'rest', near: boolean, height = 0) {
    const target = [...this.targets].find((t) => t.dataset.block === String(block))!;
    const entry = { target, isIntersecting: near, boundingClientRect: { height } };
    act(() => this.callback([entry as unknown as IntersectionObserverEntry], this as never));
  }
}

beforeEach(() => {
  globalThis.IntersectionObserver = Observer as unknown as typeof IntersectionObserver;
});
afterEach(() => {
  // Unmounting comes first, so teardown still runs while the global exists.
  cleanup();
  delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});

/**
 * Just the account and category the rows refer to by id; the rows themselves arrive through the
 * `list` prop.
 */
const ledger = {
  schema: 1,
  accounts: [{ id: 'tunai', name: 'Tunai', opening: 0, kind: 'Tunai' }],
  categories: [{ id: 'makan', name: 'Makan & minum', type: 'expense' }],
  transactions: [],
  budgets: [],
  debts: [],
} as unknown as Ledger;

// 50 rows: blocks of 16, 16, 16 and 2.
const list: Transaction[] = Array.from({ length: 50 }, (_, i) => ({
  id: `t${i + 1}`,
  type: 'expense',
  amount: 1000 + i,
  account: 'tunai',
  to: null,
  category: 'makan',
  date: '2026-08-15',
  note: i % 2 ? '' : 'kopi',
}));

// One handler throughout, as the page keeps it.
const onOpen = () => {};

/**
 * The observer is captured once, at mount. Tests that call `change` and then go on using it
 * therefore also rely on the list keeping one observer across new props.
 */
function show() {
  const { rerender } = render(<TransactionList list={list} ledger={ledger} onOpen={onOpen} />);
  // Reads each row's place in the whole list rather than its place in the DOM, so unbuilt blocks
  // show up as gaps. The `queryAll` form gives an empty array when no row is built.
  const rows = () =>
    within(screen.getByRole('list', { name: 'Daftar transaksi' }))
      .queryAllByRole('listitem')
      .map((item) => Number(item.getAttribute('aria-posinset')));
  const change = (to: typeof list) => rerender(<TransactionList list={to} ledger={ledger} onOpen={onOpen} />);
  return { rows, observer: Observer.current!, change };
}

/**
 * Both ends are included: block 2 covers rows 2 × 16 + 1 = 33 to 48, written `range(33, 48)`.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('a long transaction list', () => {
  it('builds the top block first, then the blocks that come near; a block that goes keeps its height', () => {
    const { rows, observer } = show();
    expect(rows()).toEqual(range(1, 16));
    expect(screen.getAllByRole('listitem')[0]!.getAttribute('aria-setsize')).toBe('50');

    // Block 1 is passed over on purpose: rows 17 to 32 must stay unbuilt.
    observer.report(2, true);
    expect(rows()).toEqual([...range(1, 16), ...range(33, 48)]);

    observer.report(0, false, 1234);
    expect(rows()).toEqual(range(33, 48));
    const gone = document.querySelector<HTMLElement>('[data-block="0"]')!;
    expect(gone.style.height).toBe('1234px');
    // Not yet seen: estimated from its number of rows.
    const unseen = document.querySelector<HTMLElement>('[data-block="1"]')!;
    expect(unseen.style.height).toBe(`${16 * 66}px`);
  });

  it('keeps the block of the focused row, and readies the next block for the next Tab', () => {
    const { rows, observer } = show();
    // With one button per row, index 15 is row 16, the last of block 0. Unless block 1 is built,
    // Tab would have no next row to reach.
    const last = screen.getAllByRole('button')[15]!;
    act(() => last.focus());
    expect(rows()).toEqual(range(1, 32));

    // Dropping block 0 now would remove the focused element and lose the keyboard user's place.
    observer.report(0, false, 900);
    expect(rows()).toEqual(range(1, 32));
  });

  it('opens a long month with the first blocks and one box for the rest, split when it comes near', () => {
    render(
      <TransactionList
        list={[...list, ...list.map((t) => ({ ...t, id: `${t.id}b` }))]}
        ledger={ledger}
        onOpen={() => {}}
      />,
    );
    const observer = Observer.current!;
    const boxes = () => [...observer.targets].map((t) => t.dataset.block);
    // 100 rows: blocks 0 to 3 take 64, and the other 36 share the single box, estimated at 66px a
    // row.
    expect(boxes()).toEqual(['0', '1', '2', '3', 'rest']);
    expect(document.querySelector<HTMLElement>('[data-block="rest"]')!.style.height).toBe(`${36 * 66}px`);
    observer.report('rest', true);
    // The 36 rows split into blocks of 16, 16 and 4. A Set iterates in insertion order, so the new
    // boxes come after the entry for `rest`.
    expect(boxes()).toEqual(['0', '1', '2', '3', 'rest', '4', '5', '6']);
    expect(document.querySelector('[data-block="rest"]')).toBeNull();
    observer.report(6, true);
    expect(screen.getAllByRole('listitem').at(-1)!.getAttribute('aria-posinset')).toBe('100');
  });

  it('takes a new or edited row into the blocks in sight; the boxes out of sight keep their heights', () => {
    const { observer, change } = show();
    observer.report(1, true);
    observer.report(2, false, 1000);
    // One row on top moves every other row down a place, giving 51 rows in blocks of 16, 16, 16
    // and 3.
    change([{ ...list[0]!, id: 'baru', amount: 99 }, ...list]);
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(range(1, 32).map(String));
    expect(items.every((item) => item.getAttribute('aria-setsize') === '51')).toBe(true);
    // The new row first, the last row of the first block now first of the second.
    expect(items[0]!.textContent).toContain('Rp 99');
    // Item 16 is row 17, formerly row 16 with amount 1000 + 15.
    expect(items[16]!.textContent).toContain('Rp 1.015');
    // Block 2 still holds 16 rows, so its measured height stands.
    expect(document.querySelector<HTMLElement>('[data-block="2"]')!.style.height).toBe('1000px');
    // An edit keeps the number of rows, and still shows.
    change([{ ...list[0]!, id: 'baru', amount: 77 }, ...list]);
    expect(screen.getAllByRole('listitem')[0]!.textContent).toContain('Rp 77');
  });

  it('keeps every block box watched while a search shortens the list and is taken back', () => {
    const { rows, observer, change } = show();
    const boxes = [...observer.targets];
    observer.report(3, false, 130);
    observer.report(1, false, 1100);
    // 45 rows leave blocks of 16, 16, 13 and 0.
    change(list.slice(0, 45));
    expect(rows()).toEqual(range(1, 16));
    // Past the end no height is left over; a block of as many rows as before keeps the one seen.
    const height = (block: number) =>
      document.querySelector<HTMLElement>(`[data-block="${block}"]`)!.style.height;
    // Block 1 keeps its measured 1100px, block 2 was never measured and gets 13 × 66 = 858px, and
    // block 3 gives up its 130px because it has no rows.
    expect([height(1), height(2), height(3)]).toEqual(['1100px', `${13 * 66}px`, '0px']);
    change(list);
    expect([...observer.targets]).toEqual(boxes);
    // This works only because the box of block 3 stayed observed while it was empty.
    observer.report(3, true);
    expect(rows()).toEqual([...range(1, 16), 49, 50]);
  });
});
