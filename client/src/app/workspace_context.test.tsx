// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { fakePlatform, fixedClock } from '../../test/fake_platform';
import { WorkspaceContext, useWorkspace } from './workspace_context';
import { WorkspaceState } from './workspace_state';

afterEach(cleanup);

it('re-renders a reader only when what its selector picks changes, wrapped or not', () => {
  const ws = new WorkspaceState(fakePlatform({ clock: fixedClock(new Date(2026, 0, 15)) }), { start: false });
  // Counted in the component bodies, so a render that leaves the same text on screen is still
  // noticed.
  const renders = { month: 0, search: 0 };
  function MonthReader() {
    renders.month++;
    const month = useWorkspace((s) => s.month);
    return <p>{month.getMonth()}</p>;
  }
  // A new wrapper object on every call: equal members must count as no change.
  function SearchReader() {
    renders.search++;
    const { search, busy } = useWorkspace((s) => ({ search: s.search, busy: s.busy }));
    return <p>{`${search}:${String(busy)}`}</p>;
  }
  render(
    <WorkspaceContext.Provider value={ws}>
      <MonthReader />
      <SearchReader />
    </WorkspaceContext.Provider>,
  );
  expect(renders).toEqual({ month: 1, search: 1 });

  // Only SearchReader's selection changes. MonthReader's selector returns the same Date object, so
  // its snapshot stays identical and its count stays at 1.
  act(() => ws.update({ search: 'kopi' }));
  expect(screen.queryByText('kopi:false')).not.toBeNull();
  expect(renders).toEqual({ month: 1, search: 2 });

  // Neither selector reads revision. SearchReader still builds a new wrapper when its snapshot is
  // taken, and the member comparison hands back the previous one, so its count stays at 2.
  act(() => ws.update({ revision: 3 }));
  expect(renders).toEqual({ month: 1, search: 2 });

  // A Date is compared as itself: another month with no own members still re-renders.
  act(() => ws.update({ month: new Date(2026, 1, 1) }));
  // getMonth counts from 0, so February 2026 shows as 1.
  expect(screen.queryByText('1')).not.toBeNull();
  expect(renders).toEqual({ month: 2, search: 2 });
});
