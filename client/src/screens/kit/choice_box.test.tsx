// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { theme } from '../../app/theme';
import { ChoiceBox, typeaheadIndex, type Choice } from './ChoiceBox';

// Drives `ChoiceBox` by mouse and keyboard through a small host that feeds every pick back as the
// new value, as a real form would, and separately checks the `typeaheadIndex` search behind typed
// letters. The order of `accounts` matters: arrow steps and expected indexes count from Tunai at 0
// to Dompet at 3, and Bank and BCA share a first letter on purpose of the typing cases.
afterEach(cleanup);

const accounts: Choice[] = [
  { value: 'cash', label: 'Tunai' },
  { value: 'bank', label: 'Bank' },
  { value: 'bca', label: 'BCA' },
  { value: 'wallet', label: 'Dompet' },
];

/** A picker that keeps what is picked, and the list of every pick. */
function show(start = 'cash', error?: string) {
  // Kept outside the host's state so a test sees every pick in order, including repeated or
  // unwanted ones that the final value would hide.
  const picks: string[] = [];
  function Host() {
    const [value, setValue] = useState(start);
    return (
      <ChoiceBox
        label="Akun uang"
        value={value}
        choices={accounts}
        error={error}
        onPick={(v) => {
          picks.push(v);
          setValue(v);
        }}
      />
    );
  }
  render(
    <ThemeProvider theme={theme}>
      <Host />
    </ThemeProvider>,
  );
  return { picks, user: userEvent.setup(), field: screen.getByRole('combobox', { name: 'Akun uang' }) };
}

/**
 * Polls because the list may stay in the document for a moment after the choice is made.
 */
const closed = () => waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());

describe('ChoiceBox', () => {
  it('opens on a press with the picked option marked, picks another and gives the focus back', async () => {
    const { picks, user, field } = show();
    expect(field.textContent).toBe('Tunai');
    expect(screen.queryByRole('listbox')).toBeNull();
    await user.click(field);
    const list = screen.getByRole('listbox', { name: 'Akun uang' });
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect(field.getAttribute('aria-controls')).toBe(list.id);
    expect(screen.getByRole('option', { name: 'Tunai' }).getAttribute('aria-selected')).toBe('true');
    await user.click(screen.getByRole('option', { name: 'Dompet' }));
    await closed();
    expect(picks).toEqual(['wallet']);
    expect(field.textContent).toBe('Dompet');
    expect(field.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(field);
  });

  // Each row gives the key that opens the list, the keys sent once it is open, and the picks
  // expected. All start on Tunai, so one ArrowDown reaches Bank and two reach BCA. If releasing
  // the opening Space picked the focused option, an extra "cash" would show up in the second row.
  it.each([
    ['ArrowDown, Enter', '{ArrowDown}', '{ArrowDown}{Enter}', ['bank']],
    ['Space opens, its release picks nothing, Space picks', ' ', '{ArrowDown}{ArrowDown} ', ['bca']],
    ['Enter, Escape', '{Enter}', '{Escape}', []],
  ])('keys: %s', async (_name, open, then, wanted) => {
    const { picks, user, field } = show();
    field.focus();
    await user.keyboard(open);
    await screen.findByRole('listbox');
    // Further keys go to whatever has the focus, so they must wait until the picked option holds
    // it.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('option', { name: 'Tunai' })));
    await user.keyboard(then);
    await closed();
    expect(picks).toEqual(wanted);
    expect(document.activeElement).toBe(field);
  });

  it('picks by typed letters while closed: narrowing, then stepping through the same letter', async () => {
    const { picks, user, field } = show();
    field.focus();
    await user.keyboard('bc');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    // Each letter picks at once: "b" moves from Tunai to Bank, then "bc" no longer fits Bank and
    // moves on to BCA.
    expect(picks).toEqual(['bank', 'bca']);
  });

  it('reads as invalid with its sentence, and as empty for a value among no choices', () => {
    const { field } = show('', 'Pilih akun tujuan yang berbeda.');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Pilih akun tujuan yang berbeda.',
    );
    // With no matching choice the field holds a zero-width space, not an empty text.
    expect(field.textContent).toBe('\u200b');
  });
});

describe('typeaheadIndex', () => {
  const labels = accounts.map((c) => c.label);
  // Columns are the typed text, the index to start from and the result. The start itself counts,
  // so "b" from 2 stays on BCA; the search wraps, so "b" from 3 comes round to Bank at 1. Case is
  // ignored, and -1 means no label begins with the text.
  it.each([
    ['b', 0, 1],
    ['bc', 2, 2],
    ['b', 2, 2],
    ['b', 3, 1],
    ['D', 0, 3],
    ['x', 0, -1],
  ])('%s from %i is %i', (typed, from, index) => {
    expect(typeaheadIndex(labels, typed, from)).toBe(index);
  });
});
