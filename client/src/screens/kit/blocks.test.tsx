// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import TrendingDown from '@mui/icons-material/TrendingDown';
import type { ReactNode } from 'react';
import { theme } from '../../app/theme';
import { WorkspaceContext } from '../../app/workspace_context';
import { WorkspaceState } from '../../app/workspace_state';
import { fakePlatform, fixedClock } from '../../../test/fake_platform';
import { DateButton } from './DateButton';
import { Empty } from './Empty';
import { Metric } from './Metric';
import { MonthPicker } from './MonthPicker';
import { Section } from './Section';
import { SettingTile } from './SettingTile';

// Renders the kit's small building blocks inside the real theme and a real workspace state on a
// fake platform, then checks them by role and visible text. `show` builds a new state for each
// call and hands it back, so a test can change flags and read the month while the component stays
// mounted. `getByText` throws when nothing matches, so a bare call to it is an assertion too.
afterEach(cleanup);

/**
 * The clock stands at 20 January 2026 unless a test passes another time, which is why the month
 * tests can expect fixed labels. `start: false` is paired with clearing `loading` by hand, so the
 * state is settled before the first render.
 */
function show(node: ReactNode, now = new Date(2026, 0, 20, 8, 0)) {
  const ws = new WorkspaceState(fakePlatform({ clock: fixedClock(now) }), { start: false });
  ws.update({ loading: false });
  render(
    <ThemeProvider theme={theme}>
      <WorkspaceContext.Provider value={ws}>{node}</WorkspaceContext.Provider>
    </ThemeProvider>,
  );
  return { ws, user: userEvent.setup() };
}

describe('Empty', () => {
  // The button depends on `onTap` alone: a `button` label without a handler shows nothing, and a
  // handler without a label falls back to "Tambahkan". `null` stands for no button in the
  // document.
  it.each([
    [{}, null],
    [{ button: 'Catat transaksi pertama' }, null],
    [{ onTap: () => {} }, 'Tambahkan'],
    [{ onTap: () => {}, button: 'Catat transaksi pertama' }, 'Catat transaksi pertama'],
  ])('with %j shows button %s', (props, label) => {
    show(<Empty title="Belum ada" message="Mulai mencatat." {...props} />);
    expect(screen.queryByRole('button')?.textContent ?? null).toBe(label);
  });

  it('runs onTap from its button', async () => {
    const onTap = vi.fn();
    const { user } = show(<Empty title="Belum ada" message="Mulai mencatat." onTap={onTap} />);
    await user.click(screen.getByRole('button', { name: 'Tambahkan' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('Section', () => {
  it('shows the title alone, or with its action at the end', () => {
    show(
      <>
        <Section title="Jalan pintas" />
        <Section title="Transaksi terbaru" action={<button type="button">Lihat semua</button>} />
      </>,
    );
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Jalan pintas',
      'Transaksi terbaru',
    ]);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Lihat semua']);
  });
});

describe('Metric', () => {
  it('formats a negative amount as rupiah does', () => {
    // A bigint amount with a minus sign: the sign goes before "Rp" and the thousands are split by
    // a dot, so -75000n reads "-Rp 75.000".
    show(<Metric label="Selisih bulan ini" amount={-75000n} icon={TrendingDown} colour="#B88B38" />);
    screen.getByText('Selisih bulan ini');
    screen.getByText('-Rp 75.000');
  });
});

describe('SettingTile', () => {
  it('is inert while busy or saving and reacts again afterwards', async () => {
    const onTap = vi.fn();
    const { ws, user } = show(
      <SettingTile icon={SettingsOutlined} title="Kunci catatan" subtitle="Tetap masuk." onTap={onTap} />,
    );
    // Looked up again on every call, and by pattern, because the row's accessible name holds the
    // subtitle as well as the title.
    const row = () => screen.getByRole('button', { name: /Kunci catatan/ });
    for (const flags of [{ busy: true }, { saving: true }, { busy: true, saving: true }]) {
      // Both flags are reset before the round's own are spread over them, so the first two rounds
      // test `busy` and `saving` each on its own, with nothing carried over from the round before.
      act(() => ws.update({ busy: false, saving: false, ...flags }));
      // The row is marked with `aria-disabled` only, so the click still reaches its handler; it is
      // the check inside the handler that keeps `onTap` from running.
      await user.click(row());
      expect(row().getAttribute('aria-disabled')).toBe('true');
    }
    expect(onTap).not.toHaveBeenCalled();
    act(() => ws.update({ busy: false, saving: false }));
    await user.click(row());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('MonthPicker', () => {
  it('moves across the year boundary both ways and rebuilds at once', async () => {
    const { ws, user } = show(<MonthPicker />);
    screen.getByText('Januari 2026');
    await user.click(screen.getByRole('button', { name: 'Bulan sebelumnya' }));
    screen.getByText('Desember 2025');
    // `getMonth` counts from zero, so 11 is December. The day is 1 although the clock says the
    // 20th: the workspace keeps a month as its first day.
    expect([ws.month.getFullYear(), ws.month.getMonth(), ws.month.getDate()]).toEqual([2025, 11, 1]);
    // Two steps forward from December 2025 cross the year boundary again and end in February 2026.
    await user.click(screen.getByRole('button', { name: 'Bulan berikutnya' }));
    await user.click(screen.getByRole('button', { name: 'Bulan berikutnya' }));
    screen.getByText('Februari 2026');
  });

  it('works while an operation runs', async () => {
    const { ws, user } = show(<MonthPicker />);
    // The same two flags that make a `SettingTile` inert must leave the month arrows working.
    act(() => ws.update({ busy: true, saving: true }));
    await user.click(screen.getByRole('button', { name: 'Bulan berikutnya' }));
    screen.getByText('Februari 2026');
  });
});

describe('DateButton', () => {
  it('opens the platform picker limited to 2000-01-01 … 2100-01-01 and passes on only real dates in it', async () => {
    const onPick = vi.fn();
    const { user } = show(<DateButton value="2027-01-31" label="31 Jan 2027" onPick={onPick} />);
    const input = document.querySelector<HTMLInputElement>('input[type="date"]')!;
    expect([input.min, input.max, input.value]).toEqual(['2000-01-01', '2100-01-01', '2027-01-31']);
    const showPicker = vi.fn();
    // An own property on this element takes precedence over any method of the prototype, so the
    // click is recorded and no real picker is needed.
    input.showPicker = showPicker;
    await user.click(screen.getByRole('button', { name: '31 Jan 2027' }));
    expect(showPicker).toHaveBeenCalledOnce();
    // One day outside either limit is refused, while both limits themselves are accepted. 30
    // February has the right shape but is no real date, and a date input turns such a value into
    // an empty one.
    for (const typed of ['', '1999-12-31', '2100-01-02', '2026-02-30', '2000-01-01', '2100-01-01']) {
      fireEvent.change(input, { target: { value: typed } });
    }
    expect(onPick.mock.calls).toEqual([['2000-01-01'], ['2100-01-01']]);
  });
});
