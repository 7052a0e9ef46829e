// Transaction rows on narrow phones: a huge amount shrinks to fit instead of squeezing the names and
// notes into a few letters per line, and a row reached with the keyboard shows where the focus is.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newContext, phone } from './fixtures/browser';
import { browserAndServer } from './pages/setup';
import { createUser, enterAs } from './fixtures/session';
import { openVault, replaceLedger } from './finance_ledger';

const env = browserAndServer();
const now = new Date(2026, 7, 15, 10, 0);

/**
 * Per row in sight: whether the amount shows whole inside the row, and the words split across two
 * lines. The list page the shell builds out of sight holds rows too.
 */
const rowLayout = () =>
  [...document.querySelectorAll('[role="listitem"] button')]
    .filter((row) => row.checkVisibility())
    .map((row) => {
      const spans = [...row.querySelectorAll('span')];
      const amount = spans[spans.length - 1]!;
      const box = row.getBoundingClientRect();
      const a = amount.getBoundingClientRect();
      const broken: string[] = [];
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) broken.push(m[0]);
        }
      }
      return {
        amount: amount.textContent,
        whole: amount.scrollWidth <= amount.clientWidth + 1 && a.right <= box.right + 0.5,
        broken,
      };
    });

async function dashboardOf(width: number, amount: number): Promise<Page> {
  const user = await createUser(env.server, 'besar');
  const vault = await openVault(env.server.url, user.email, user.password);
  await replaceLedger(vault, (l) => {
    const account = l.accounts[0]!;
    account.name = 'Tabungan Pendidikan';
    const category = l.categories.find((c) => c.type === 'income')!;
    l.transactions.push({
      id: 'besar',
      type: 'income',
      amount,
      account: account.id,
      to: null,
      category: category.id,
      date: '2026-08-14',
      note: 'Pencairan deposito berjangka tahunan',
    });
    return l;
  });
  const context = await newContext(env.browser, { ...phone, viewport: { width, height: 800 } });
  const page = await context.newPage();
  await page.clock.setFixedTime(now);
  await enterAs(page, env.server, user);
  await page.getByRole('heading', { name: 'Transaksi terbaru' }).waitFor();
  await page.locator('[role="listitem"] button:visible').first().waitFor();
  return page;
}

describe('transaction rows on a narrow phone', () => {
  it.each([
    [320, 1_250_000_000, '+Rp 1.250.000.000'],
    [360, 9_000_000_000_000_000, '+Rp 9.000.000.000.000.000'],
  ])('at %i px an amount of %i shows whole and no word breaks', async (width, amount, text) => {
    const page = await dashboardOf(width, amount);
    const rows = await page.evaluate(rowLayout);
    expect(rows).toEqual([{ amount: text, whole: true, broken: [] }]);
    // The row is reached by Tab and shows an outline while focused.
    const row = page.locator('[role="listitem"] button:visible').first();
    for (let i = 0; i < 40 && !(await row.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    const outline = await row.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        focused: el.matches(':focus-visible'),
        style: s.outlineStyle,
        width: parseFloat(s.outlineWidth),
      };
    });
    expect(outline.focused).toBe(true);
    expect(outline.style).not.toBe('none');
    expect(outline.width).toBeGreaterThan(0);
    await page.context().close();
  });
});
