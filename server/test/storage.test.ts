// A full disk under the real SQLite file: a small tmpfs when this machine lets us mount one,
// otherwise SQLite's own page limit, which fails the same write with the same SQLITE_FULL.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/database';
import { texts } from '../src/texts';
import { envelope, newUser, startTestServer, type TestServer } from './harness';

const mib = 1024 * 1024;

function smallDisk(): { dir: string; mounted: boolean; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-full-'));
  let mounted = false;
  if (process.getuid?.() === 0) {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=32m', 'tmpfs', dir], { stdio: 'ignore' });
      mounted = true;
    } catch {
      // Not allowed here (a container without the capability): the page limit stands in.
    }
  }
  return {
    dir,
    mounted,
    remove: () => {
      if (mounted) execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Takes whatever room is left on the filesystem; answers how to give it back. */
function fill(dir: string): () => void {
  const file = join(dir, 'filler');
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOSPC') throw e;
  } finally {
    closeSync(fd);
  }
  return () => rmSync(file);
}

describe('a full disk under SQLite', () => {
  let s: TestServer | undefined;
  let disk: ReturnType<typeof smallDisk> | undefined;
  afterEach(async () => {
    await s?.close();
    disk?.remove();
    s = disk = undefined;
  });

  it('answers 507 with its sentence, keeps the stored version whole and saves again once there is room', async () => {
    const d = (disk = smallDisk());
    const database = openSqlite(join(d.dir, 'zuvo.db'));
    s = await startTestServer('sqlite', {
      open: () => Promise.resolve({ database, drop: () => Promise.resolve() }),
    });
    const u = await newUser(s);
    const first = envelope(mib);
    expect((await s.call('PUT', '/vault', { payload: first, revision: 1 }, u.token)).status).toBe(200);

    let giveBack: () => Promise<unknown>;
    if (d.mounted) {
      // An emptied log: the next write needs new room, not the room a checkpoint freed in the log.
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(s.ctx.db);
      const remove = fill(d.dir);
      giveBack = () => Promise.resolve(remove());
    } else {
      const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(s.ctx.db);
      await sql.raw(`PRAGMA max_page_count = ${pages.rows[0]?.page_count ?? 0}`).execute(s.ctx.db);
      giveBack = () => sql.raw('PRAGMA max_page_count = 1073741823').execute(s!.ctx.db);
    }

    for (let i = 0; i < 2; i++) {
      expect(await s.call('PUT', '/vault', { payload: envelope(2 * mib), revision: 2 }, u.token)).toEqual({
        status: 507,
        body: { error: texts.service.storageFull },
      });
    }
    const kept = await s.call('GET', '/vault', undefined, u.token);
    expect(kept).toEqual({ status: 200, body: { payload: first, revision: 2 } });

    await giveBack();
    const next = envelope(mib);
    expect(await s.call('PUT', '/vault', { payload: next, revision: 2 }, u.token)).toEqual({
      status: 200,
      body: { revision: 3 },
    });
    expect((await s.call('GET', '/vault', undefined, u.token)).body).toEqual({ payload: next, revision: 3 });
  });
});
