/*
 * Exercises what a signed-in user can do to an account: list and revoke sessions, change password
 * or address, erase the vault, delete the account. The tests of a dialect share one server and one
 * clock that only moves forward, so each creates its own user and none relies on another's data.
 * The usual path is to send the refused requests first, check that nothing changed, then send the
 * valid one and look at its effects through other endpoints and a second session. Mailed links are
 * read back from the test server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../src/texts';
import { dialects, envelope, header, hex, newUser, proof, startTestServer, type TestServer } from './harness';

const hour = 3_600_000;

describe.each(dialects)('security and account on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(dialect);
  });
  afterAll(() => s.close());

  // Opens another session for an existing user and returns its bearer token. The status is not
  // checked here, so a failed login shows up only when the token is used. An empty ua adds no
  // user-agent header.
  const signIn = async (email: string, p: string, ua = '') =>
    (await s.call('POST', '/auth/login', { email, proof: p }, undefined, ua ? { 'user-agent': ua } : {})).body
      .token as string;

  it('lists the sessions and signs out every other device with the password', async () => {
    const u = await newUser(s);
    // Two minutes pass after the first session was opened, so its last_seen can equal the current
    // time only if later activity updated it.
    s.clock.advance(120_000);
    const phone = await signIn(
      u.email,
      u.proof,
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile/15E148 Safari/604.1',
    );
    const list = await s.call('GET', '/security/sessions', undefined, u.token);
    expect(list.body.sessions).toEqual([
      { current: false, device: 'Safari di iPhone', last_seen: s.clock.now / 1000 },
      // Asking for the list counts as activity of this session.
      { current: true, device: 'Perangkat tidak dikenal', last_seen: s.clock.now / 1000 },
    ]);

    expect(await s.call('POST', '/security/revoke', { proof: proof() }, u.token)).toEqual({
      status: 403,
      body: { error: texts.auth.wrongPassword },
    });
    // The refused request must leave the phone signed in; otherwise a wrong password would still
    // end sessions.
    expect((await s.call('GET', '/me', undefined, phone)).status).toBe(200);
    expect(await s.call('POST', '/security/revoke', { proof: u.proof }, u.token)).toEqual({
      status: 200,
      body: { message: texts.security.revoked },
    });
    expect((await s.call('GET', '/me', undefined, phone)).status).toBe(401);
    // One session is left, the caller's own: revoking spares the token that asked for it.
    expect((await s.call('GET', '/security/sessions', undefined, u.token)).body.sessions).toHaveLength(1);
  });

  it('changes the password with a header that keeps the vault, ending the other sessions', async () => {
    const u = await newUser(s);
    const other = await signIn(u.email, u.proof);
    const newProof = proof();
    // A password change replaces just the salt and the wrapped password key. The vault id and
    // recovery key stay as they were, and the first two header refusals below each alter one of
    // those.
    const rewrapped = { ...u.crypto, salt: hex(), passwordKey: envelope(32) };

    // Each row holds a body, the expected status and the expected sentence. The last row leaves
    // out new_proof and must get that field's own message.
    const refusals: [unknown, number, string][] = [
      [{ proof: proof(), new_proof: newProof, crypto: rewrapped }, 403, texts.auth.wrongPassword],
      [
        { proof: u.proof, new_proof: newProof, crypto: { ...rewrapped, vaultId: hex() } },
        400,
        texts.auth.headerMismatch,
      ],
      [
        { proof: u.proof, new_proof: newProof, crypto: { ...rewrapped, recoveryKey: envelope(32) } },
        400,
        texts.auth.headerMismatch,
      ],
      [{ proof: u.proof, crypto: rewrapped }, 400, texts.fields.new_proof],
    ];
    for (const [body, status, error] of refusals) {
      expect(await s.call('POST', '/security/password', body, u.token)).toEqual({ status, body: { error } });
    }
    // Checked after the whole table: had any refusal gone half way, the second session might
    // already be gone.
    expect((await s.call('GET', '/me', undefined, other)).status).toBe(200);

    const done = await s.call(
      'POST',
      '/security/password',
      { proof: u.proof, new_proof: newProof, crypto: rewrapped },
      u.token,
    );
    expect(done).toEqual({ status: 200, body: { message: texts.security.passwordChanged } });
    expect((await s.call('GET', '/me', undefined, other)).status).toBe(401);
    // The session that made the change goes on working with the same token, while the other one is
    // rejected.
    const me = await s.call('GET', '/me', undefined, u.token);
    expect(me.body.crypto).toEqual(rewrapped);
    // The salt given out before sign-in must follow the new header, or clients would go on
    // deriving from the old one.
    expect((await s.call('POST', '/auth/params', { email: u.email })).body.salt).toBe(rewrapped.salt);
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: u.proof })).status).toBe(401);
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: newProof })).status).toBe(200);
  });

  it('changes the address only after the old one approves and the new one confirms', async () => {
    const u = await newUser(s);
    // The capitals are deliberate: the account shows the address as typed, while the login near
    // the end uses the lower-case form.
    const next = `Baru${hex(3)}@Contoh.id`;
    expect((await s.call('POST', '/security/email', { email: next, proof: proof() }, u.token)).status).toBe(
      403,
    );
    // The user's own address in capitals counts as the same address, so the answer is 400 and not
    // the 409 for a taken one.
    expect(
      await s.call('POST', '/security/email', { email: u.email.toUpperCase(), proof: u.proof }, u.token),
    ).toEqual({
      status: 400,
      body: { error: texts.security.emailSame },
    });
    const taken = await newUser(s);
    expect(await s.call('POST', '/security/email', { email: taken.email, proof: u.proof }, u.token)).toEqual({
      status: 409,
      body: { error: texts.auth.emailTaken },
    });

    // The surrounding spaces must be trimmed, since the later checks compare with the address
    // without them.
    const asked = await s.call('POST', '/security/email', { email: ` ${next} `, proof: u.proof }, u.token);
    expect(asked).toEqual({ status: 200, body: { message: texts.security.emailRequested } });
    const [approval] = await s.mailsTo(u.email).then((m) => m.filter((x) => x.subject.startsWith('Setujui')));
    expect(approval?.text).toContain(next);
    expect(approval?.text).toContain('24 jam');
    // Until the old address approves, the new one receives no mail at all, so a request alone
    // cannot be used to write to strangers.
    expect(await s.mailsTo(next)).toEqual([]);
    expect((await s.call('GET', '/me', undefined, u.token)).body.user).toMatchObject({ email: u.email });

    // The first of two links. Approval from the old mailbox leaves the account's address as it
    // was; it only opens the second step, whose link goes to the new mailbox.
    const approve = await s.call('POST', '/auth/confirm', { token: await s.linkToken(u.email, 'confirm') });
    expect(approve).toEqual({ status: 200, body: { message: texts.auth.emailApproved } });
    expect((await s.call('GET', '/me', undefined, u.token)).body.user).toMatchObject({ email: u.email });

    const verify = await s.call('POST', '/auth/confirm', { token: await s.linkToken(next, 'verify') });
    expect(verify).toEqual({ status: 200, body: { message: texts.auth.emailChanged } });
    expect((await s.call('GET', '/me', undefined, u.token)).body.user).toMatchObject({ email: next });
    expect((await s.call('POST', '/auth/login', { email: next.toLowerCase(), proof: u.proof })).status).toBe(
      200,
    );
    // The old address stops working as a login name once the new one is confirmed, even with the
    // right proof.
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: u.proof })).status).toBe(401);
  });

  it('lets an approval link expire after 24 hours', async () => {
    const u = await newUser(s);
    await s.call('POST', '/security/email', { email: `x${hex(3)}@contoh.id`, proof: u.proof }, u.token);
    const token = await s.linkToken(u.email, 'confirm');
    // One millisecond past the limit: 24 × 3,600,000 + 1 = 86,400,001 ms after the request.
    s.clock.advance(24 * hour + 1);
    expect((await s.call('POST', '/auth/confirm', { token })).body).toEqual({
      error: texts.auth.linkInvalid,
    });
  });

  it('erases the records under a new vault that keeps the salt', async () => {
    const u = await newUser(s);
    const other = await signIn(u.email, u.proof);
    await s.call('PUT', '/vault', { payload: envelope(40), revision: 1 }, u.token);
    // A fresh header apart from the salt. Because the salt stays, the same password still gives
    // the same proof, and the login at the end of this test can reuse it.
    const fresh = header({ salt: u.crypto.salt });
    const empty = envelope(30);
    // The save just above moved the vault from revision 1 to 2, so a valid erase has to name 2.
    const base = { proof: u.proof, confirm: 'HAPUS', crypto: fresh, payload: empty, revision: 2 };
    // Each row spoils one field of the valid body. The confirmation word is compared exactly:
    // neither lower case nor a leading space passes.
    const refusals: [unknown, number, string][] = [
      [{ ...base, confirm: 'hapus' }, 400, texts.account.confirmErase],
      [{ ...base, confirm: ' HAPUS' }, 400, texts.account.confirmErase],
      [{ ...base, proof: proof() }, 403, texts.auth.wrongPassword],
      [{ ...base, crypto: header() }, 400, texts.auth.headerMismatch],
      [{ ...base, revision: 1 }, 409, texts.vault.conflict],
    ];
    for (const [body, status, error] of refusals) {
      expect(await s.call('POST', '/account/erase', body, u.token)).toEqual({ status, body: { error } });
    }
    // Still 2 after five refusals, so none of them wrote to the vault.
    expect((await s.call('GET', '/vault', undefined, u.token)).body.revision).toBe(2);

    const done = await s.call('POST', '/account/erase', base, u.token);
    // The revision goes on to 3 and does not restart at 1, so a device that still holds revision 2
    // gets a conflict and cannot overwrite the emptied vault.
    expect(done).toEqual({ status: 200, body: { revision: 3, message: texts.account.erased } });
    expect((await s.call('GET', '/vault', undefined, u.token)).body).toEqual({ payload: empty, revision: 3 });
    expect((await s.call('GET', '/me', undefined, u.token)).body.crypto).toEqual(fresh);
    // Erasing ends the other session, while the token that asked for it keeps working.
    expect((await s.call('GET', '/me', undefined, other)).status).toBe(401);
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: u.proof })).status).toBe(200);
  });

  it('deletes the account with everything it held', async () => {
    const u = await newUser(s);
    const other = await signIn(u.email, u.proof);
    await s.call('PUT', '/vault', { payload: envelope(40), revision: 1 }, u.token);
    // The word that confirms an erase is not enough here: deletion wants the longer phrase, so one
    // confirmation cannot pass for the other.
    expect(await s.call('POST', '/account/delete', { proof: u.proof, confirm: 'HAPUS' }, u.token)).toEqual({
      status: 400,
      body: { error: texts.account.confirmDelete },
    });
    expect(
      (await s.call('POST', '/account/delete', { proof: proof(), confirm: 'HAPUS AKUN' }, u.token)).status,
    ).toBe(403);
    const done = await s.call('POST', '/account/delete', { proof: u.proof, confirm: 'HAPUS AKUN' }, u.token);
    expect(done.status).toBe(200);
    for (const t of [u.token, other]) expect((await s.call('GET', '/me', undefined, t)).status).toBe(401);
    // Signing in to the deleted account gets the general failure sentence, which does not say that
    // an account once existed.
    expect((await s.call('POST', '/auth/login', { email: u.email, proof: u.proof })).body).toEqual({
      error: texts.auth.loginFailed,
    });
    // The rows are read straight from the database, as the API no longer accepts this user's
    // tokens.
    for (const table of ['vaults', 'vault_versions', 'sessions', 'tokens'] as const) {
      const rows = await s.ctx.db.selectFrom(table).selectAll().where('user_id', '=', u.id).execute();
      // The table name stands on both sides so that a failing comparison says which table still
      // holds rows.
      expect({ table, rows }).toEqual({ table, rows: [] });
    }
    // The address is free again.
    const again = await newUser(s, u.email);
    // A new id matters: with a reused one, anything still stored under the old number would belong
    // to the new account.
    expect(again.id).not.toBe(u.id);
  });
});
