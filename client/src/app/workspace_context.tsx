import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { WorkspaceFields, WorkspaceState } from './workspace_state';

export const WorkspaceContext = createContext<WorkspaceState | null>(null);

/** The workspace of this screen, for its operations; reading it this way subscribes to nothing. */
export function useWorkspaceState(): WorkspaceState {
  const ws = useContext(WorkspaceContext);
  if (!ws) throw new Error('useWorkspace outside a WorkspaceContext');
  return ws;
}

/**
 * What `select` reads of the workspace; the component re-renders only when that changes. A selector
 * that builds a plain array or object is compared member by member, so it need not memoise. Without a
 * selector the component reads the whole workspace and re-renders on every rebuild.
 */
export function useWorkspace(): WorkspaceState;
export function useWorkspace<T>(select: (ws: WorkspaceState) => T): T;
export function useWorkspace<T>(select?: (ws: WorkspaceState) => T): T | WorkspaceState {
  const ws = useWorkspaceState();
  const last = useRef<{ value: T } | null>(null);
  const snapshot = useCallback((): T | number => {
    if (!select) return ws.version;
    const value = select(ws);
    // The same members as last time: the same snapshot, or React would render without end.
    if (last.current && shallowEqual(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  }, [ws, select]);
  const value = useSyncExternalStore(ws.subscribe, snapshot, snapshot);
  return select ? (value as T) : ws;
}

/** A selector of these fields, as one object (built once, outside the component). */
export function fields<K extends keyof WorkspaceFields>(
  ...keys: K[]
): (ws: WorkspaceState) => Pick<WorkspaceFields, K> {
  return (ws) => {
    const picked = {} as Pick<WorkspaceFields, K>;
    for (const key of keys) picked[key] = ws[key];
    return picked;
  };
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Only the selector's own wrapper is opened: a Date or a record is compared as itself.
  if (!isPlain(a) || !isPlain(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}

function isPlain(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === Array.prototype;
}
