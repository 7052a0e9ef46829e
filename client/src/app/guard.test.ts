/*
 * Checks which sentence a failure becomes, and what a guarded operation does to the workspace's
 * busy, error and notice fields. The guard tests each build their own workspace on fake platform
 * parts and settle the operation by hand, so the state can be examined while it is still pending.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api';
import { AuthenticationFailure, MessageError } from '../errors';
import { MemoryStore, RecordedMessages, fakePlatform, fixedClock } from '../../test/fake_platform';
import { guard, notify, readable } from './guard';
import { WorkspaceState } from './workspace_state';

function workspace() {
  const messages = new RecordedMessages();
  const ws = new WorkspaceState(fakePlatform({ store: new MemoryStore(), clock: fixedClock(), messages }), {
    start: false,
  });
  return { ws, messages };
}

describe('readable', () => {
  it.each([
    [new ApiException('Email atau password salah.', 401), 'Email atau password salah.'],
    [new AuthenticationFailure(), 'Password atau kode pemulihan tidak sesuai dengan kunci catatan.'],
    [new MessageError('Kode pemulihan tidak valid.'), 'Kode pemulihan tidak valid.'],
    [new TypeError('fetch failed'), 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.'],
    [new DOMException('late', 'TimeoutError'), 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.'],
    ['a string', 'Proses belum berhasil. Periksa koneksi, lalu coba lagi.'],
  ])('%s → %s', (failure, text) => {
    expect(readable(failure)).toBe(text);
  });
});

describe('guard', () => {
  it('runs one operation at a time, clears old texts first and ends not busy', async () => {
    const { ws } = workspace();
    ws.update({ error: 'lama', notice: 'lama' });
    let runs = 0;
    let release!: () => void;
    // A mismatch in here is caught by `guard` like any failure, but `release` then stays unset and
    // calling it below throws, so the test still fails.
    const op = () => {
      runs++;
      expect([ws.busy, ws.error, ws.notice]).toEqual([true, '', '']);
      return new Promise<void>((r) => (release = r));
    };
    // Not awaited: `guard` runs up to the operation's own wait before returning, so busy is
    // already true for the second call, which returns at once.
    const first = guard(ws, op);
    await guard(ws, op);
    release();
    await first;
    expect(runs).toBe(1);
    expect(ws.busy).toBe(false);
  });

  it('turns a failure into the error text; fields the operation set stay set', async () => {
    const { ws } = workspace();
    await guard(ws, () => {
      // Set without `update`: the failure path writes only `error` and `busy`, so 4 survives.
      ws.sectionIndex = 4;
      return Promise.reject(new ApiException('Sesi berakhir.', 401));
    });
    expect([ws.error, ws.sectionIndex, ws.busy]).toEqual(['Sesi berakhir.', 4, false]);
  });

  it('after the workspace has gone, a late failure changes nothing and no message is shown', async () => {
    const { ws, messages } = workspace();
    let seen = 0;
    ws.subscribe(() => seen++);
    let fail!: (e: Error) => void;
    const pending = guard(ws, () => new Promise<void>((_ok, no) => (fail = no)));
    // Counted after `guard` has announced busy, so only a rebuild following the dispose could
    // raise it.
    const before = seen;
    ws.dispose();
    fail(new Error('late'));
    await pending;
    notify(ws, 'Tersimpan.');
    expect(ws.error).toBe('');
    expect(seen).toBe(before);
    expect(messages.list).toEqual([]);
  });
});
