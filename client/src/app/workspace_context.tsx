import { createContext, useContext, useSyncExternalStore } from 'react';
import type { WorkspaceState } from './workspace_state';

export const WorkspaceContext = createContext<WorkspaceState | null>(null);

/** The workspace of this screen; the component re-renders on every rebuild. */
export function useWorkspace(): WorkspaceState {
  const ws = useContext(WorkspaceContext);
  if (!ws) throw new Error('useWorkspace outside a WorkspaceContext');
  useSyncExternalStore(
    ws.subscribe,
    () => ws.version,
    () => ws.version,
  );
  return ws;
}
