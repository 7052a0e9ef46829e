/*
 * Connects the vault routes to storage: a read goes from the stored head through the answer cache,
 * a write turns the envelope into bytes and swaps them in by revision, and failures leave by a
 * thrown refusal.
 */
import type { Context } from '../../context';
import { refuse } from '../../http';
import type { Envelope } from '../../security/shapes';
import { texts } from '../../texts';
import { sealedPayload } from './upload';
import type { Auth } from '../sessions/sessions';
import type { AnswerCache, PreparedAnswer } from './answers';
import type { HistoryBounds } from './repository';
import { readHead, readVault, saveVersion } from './repository';

/** The current version's answer, prepared once per stored version. */
export async function readAnswer(ctx: Context, auth: Auth, answers: AnswerCache): Promise<PreparedAnswer> {
  if (auth.user.role !== 'user') return refuse(403, texts.vault.adminHasNone);
  const userId = auth.user.id;
  // The head comes without its payload; the costly read is only handed on as a callback.
  const head = await readHead(ctx.db, userId);
  const answer = head && (await answers.answer(userId, head, () => readVault(ctx.db, ctx.dialect, userId)));
  return answer ?? refuse(404, texts.vault.missing);
}

/** Stores a new version only on top of the revision it was based on. */
export async function write(
  ctx: Context,
  auth: Auth,
  input: { payload: Envelope; revision: number },
  bounds: HistoryBounds,
) {
  if (auth.user.role !== 'user') return refuse(403, texts.vault.adminHasNone);
  // Bytes already checked are found by object identity, so a copied envelope would be encoded
  // anew.
  const payload = sealedPayload(input.payload);
  const now = ctx.now();
  // With revision 7 stored, a save based on 7 gives 8; a second one based on 7 gets null, hence
  // 409. Don't read `payload` afterwards: its memory may have moved to the writer thread.
  const revision =
    (await saveVersion(ctx.db, auth.user.id, input.revision, payload, now, bounds)) ??
    refuse(409, texts.vault.conflict);
  return { revision };
}
