import { lifetimes, type Context } from '../../context';
import { refuse } from '../../http';
import type { Envelope } from '../../security/shapes';
import { texts } from '../../texts';
import { sealedPayload } from '../auth/service';
import type { Auth } from '../sessions/sessions';
import { purgeHistory, readVault, swapVault } from './repository';

const answerHead = Buffer.from('{"payload":');

/** The answer as JSON bytes around the stored payload, which is neither parsed nor decoded again. */
export async function readAnswer(ctx: Context, auth: Auth): Promise<Buffer> {
  if (auth.user.role !== 'user') return refuse(403, texts.vault.adminHasNone);
  const vault = await readVault(ctx.db, ctx.dialect, auth.user.id);
  if (!vault) return refuse(404, texts.vault.missing);
  return Buffer.concat([answerHead, vault.payload, Buffer.from(`,"revision":${vault.revision}}`)]);
}

/** Stores a new version only on top of the revision it was based on. */
export async function write(ctx: Context, auth: Auth, input: { payload: Envelope; revision: number }) {
  if (auth.user.role !== 'user') return refuse(403, texts.vault.adminHasNone);
  const payload = sealedPayload(input.payload);
  const now = ctx.now();
  const revision = await ctx.db.transaction().execute(async (trx) => {
    const next = await swapVault(trx, auth.user.id, input.revision, payload, now);
    if (next === null) return refuse(409, texts.vault.conflict);
    return next;
  });
  await purgeHistory(ctx.db, now - lifetimes.history, auth.user.id);
  return { revision };
}
