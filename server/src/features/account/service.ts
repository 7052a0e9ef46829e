import type { Context } from '../../context';
import { refuse } from '../../http';
import { confirmPassword, type Client } from '../../security/proofs';
import type { Body } from '../../../../protocol/api';
import { texts } from '../../texts';
import { sealedPayload } from '../vault/upload';
import { endSessions, type Auth } from '../sessions/sessions';
import { cryptoOf } from '../users/repository';
import { swapVault } from '../vault/repository';

export type EraseInput = Body<'erase'>;

/** A new vault in place of the old one; the account, its salt and this session stay. */
export async function erase(ctx: Context, client: Client, auth: Auth, input: EraseInput) {
  const { user } = auth;
  const payload = sealedPayload(input.payload);
  if (input.confirm !== 'HAPUS') return refuse(400, texts.account.confirmErase);
  if (user.role !== 'user') return refuse(403, texts.account.adminCannot);
  await confirmPassword(ctx, client, user, input.proof);
  // The stored proof belongs to the current salt: a header with another salt would lock the user out.
  if (cryptoOf(user).salt !== input.crypto.salt) return refuse(400, texts.auth.headerMismatch);
  const now = ctx.now();
  const revision = await ctx.db.transaction().execute(async (trx) => {
    const next = await swapVault(trx, user.id, input.revision, payload, now);
    if (next === null) return refuse(409, texts.vault.conflict);
    await trx
      .updateTable('users')
      .set({ crypto: JSON.stringify(input.crypto) })
      .where('id', '=', user.id)
      .execute();
    await endSessions(trx, user.id, auth.sessionId);
    return next;
  });
  return { revision, message: texts.account.erased };
}

export async function remove(
  ctx: Context,
  client: Client,
  auth: Auth,
  input: { proof: string; confirm: string },
) {
  const { user } = auth;
  if (input.confirm !== 'HAPUS AKUN') return refuse(400, texts.account.confirmDelete);
  if (user.role !== 'user') return refuse(403, texts.account.adminCannot);
  await confirmPassword(ctx, client, user, input.proof);
  // Sessions, vault, kept versions and links go with the account (foreign keys cascade).
  await ctx.db.transaction().execute(async (trx) => {
    await endSessions(trx, user.id);
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
  return { message: texts.account.deleted };
}
