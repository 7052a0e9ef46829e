/*
 * Runs the device-session flow end to end against a workspace with canned server answers and
 * scripted dialog answers. The scripted answers are used in order, the list's choice first and the
 * password prompt's second, so their number decides how far a case gets. Each case then compares
 * what was sent with what the user was told, either through the message list or through the
 * workspace's error text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../../../test/fake_platform';
import { VaultCrypto, type NewVault } from '../../vault_crypto/vault_crypto';
import { sessionsDialog } from './SessionsDialog';
import { answeringWorkspace } from './test_workspace';

const crypto = new VaultCrypto();
let vault: NewVault;
beforeAll(async () => {
  vault = await crypto.create('password lama sekali');
});

const sessions = {
  sessions: [
    { current: true, device: 'Chrome di Linux', last_seen: 1_800_000_000 },
    { current: false, device: 'Chrome di Android', last_seen: 1_800_000_100 },
  ],
  message: 'Perangkat lain sudah dikeluarkan.',
};

describe('device sessions', () => {
  it('loads under the guard, then signs the others out with the proof of the typed password', async () => {
    // The list dialog answers "revoke", the prompt an empty password: it is still sent.
    const { ws, sent, messages } = answeringWorkspace(
      vault,
      200,
      sessions,
      new ScriptedDialogs('revoke', ''),
    );
    // Records the busy flag at each workspace notification, so the first entry shows the state
    // while the list was being loaded.
    const busy: boolean[] = [];
    ws.subscribe(() => busy.push(ws.busy));
    await sessionsDialog(ws);
    expect(sent.map((s) => s.path)).toEqual(['/security/sessions', '/security/revoke']);
    // The expected proof is derived again from the same typed text and the vault's own salt; a
    // different salt would give another proof.
    expect(sent[1]!.body).toEqual({ proof: (await crypto.credentials('', vault.header.salt)).proof });
    expect(messages.list).toEqual([{ text: 'Perangkat lain sudah dikeluarkan.', bad: false }]);
    // The revoke ran after the guard had ended.
    expect(busy[0]).toBe(true);
    expect(ws.busy).toBe(false);
  });

  it('sends nothing more when the list is closed or the prompt cancelled', async () => {
    // The first run stops at the list. The second gets as far as the prompt, whose null makes
    // revokeOthers return before it derives a proof.
    for (const answers of [['close'], ['revoke', null]]) {
      const { ws, sent, messages } = answeringWorkspace(
        vault,
        200,
        sessions,
        new ScriptedDialogs(...answers),
      );
      await sessionsDialog(ws);
      expect(sent.map((s) => s.path)).toEqual(['/security/sessions']);
      expect(messages.list).toEqual([]);
      expect(ws.error).toBe('');
    }
  });

  it('shows a refused list in the warning box without a dialog', async () => {
    // No answers are scripted, because the refusal has to end the flow before a dialog opens.
    const dialogs = new ScriptedDialogs();
    const { ws } = answeringWorkspace(vault, 401, { error: 'Sesi berakhir. Silakan masuk lagi.' }, dialogs);
    await sessionsDialog(ws);
    expect(ws.error).toBe('Sesi berakhir. Silakan masuk lagi.');
    expect(dialogs.shown).toEqual([]);
  });

  it('shows a refused sign-out in red', async () => {
    // The last argument overrides one path: the list still loads with 200 and only the sign-out
    // gets the 403.
    const { ws, messages } = answeringWorkspace(
      vault,
      200,
      sessions,
      new ScriptedDialogs('revoke', 'salah'),
      {
        '/security/revoke': [403, { error: 'Password tidak sesuai.' }],
      },
    );
    await sessionsDialog(ws);
    expect(messages.list).toEqual([{ text: 'Password tidak sesuai.', bad: true }]);
  });
});
