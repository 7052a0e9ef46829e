// How one device session reads in the list; built from parts since Intl writes times with a dot.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

export interface SessionRecord {
  current?: unknown;
  device?: unknown;
  last_seen?: unknown;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "d MMM HH:mm" in local time, from seconds since 1970 UTC. */
export function seenLabel(seconds: number): string {
  const at = new Date(seconds * 1000);
  if (Number.isNaN(at.getTime())) return '—';
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function sessionTitle(session: SessionRecord): string {
  return session.current === true ? 'Perangkat ini' : 'Perangkat lain';
}

export function sessionSubtitle(session: SessionRecord): string {
  const device = typeof session.device === 'string' ? session.device : '';
  const seen = typeof session.last_seen === 'number' ? seenLabel(session.last_seen) : '—';
  return `${device}\nTerakhir aktif ${seen}`;
}
