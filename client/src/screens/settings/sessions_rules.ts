// How one device session reads in the list.
import { timeLabel } from '../../ledger/ledger';

export interface SessionRecord {
  current?: unknown;
  device?: unknown;
  last_seen?: unknown;
}

/** "d MMM HH:mm" in local time, from seconds since 1970 UTC; "—" for a time that is not one. */
export function seenLabel(seconds: number): string {
  return Number.isFinite(seconds) && !Number.isNaN(new Date(seconds * 1000).getTime())
    ? timeLabel(seconds)
    : '—';
}

export function sessionTitle(session: SessionRecord): string {
  return session.current === true ? 'Perangkat ini' : 'Perangkat lain';
}

export function sessionSubtitle(session: SessionRecord): string {
  const device = typeof session.device === 'string' ? session.device : '';
  const seen = typeof session.last_seen === 'number' ? seenLabel(session.last_seen) : '—';
  return `${device}\nTerakhir aktif ${seen}`;
}
