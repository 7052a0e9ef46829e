import type { Context } from '../context';
import { refuse } from '../http';
import type { Client } from '../security/proofs';
import { giveBack, reserve, type Limit } from '../security/throttle';
import { texts } from '../texts';
import type { Topic } from './queue';

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/**
 * One more mail about an address, or a 429. Counted per client address and per address asked from
 * that client address, so a stranger's requests never use up the owner's. `overall` bounds the mails
 * to one address from everyone together: 'quiet' (for requests anyone may make) accepts the request
 * past that bound but sends nothing new, so the link sent last stays the valid one; 'refuse' (for a
 * signed-in owner) answers 429 like the others. Answers the counters taken, or null when quiet.
 */
export async function mailAllowance(
  ctx: Context,
  client: Client,
  topic: Topic,
  addressKey: string,
  overall: 'quiet' | 'refuse',
): Promise<string[] | null> {
  const now = ctx.now();
  const { limits } = ctx;
  const own: [string, Limit][] = [
    [`mail:client:${client.ip}`, limits.mailClient],
    [`mail:${topic}:${addressKey}:${client.ip}`, limits.mailAddress],
  ];
  const taken: string[] = [];
  const tooMany = async (retryMs: number) => {
    for (const k of taken) await giveBack(ctx.db, k);
    return refuse(429, texts.auth.tooManyMails(minutes(retryMs)));
  };
  for (const [key, limit] of own) {
    const r = await reserve(ctx.db, key, limit, now);
    if (!r.ok) return tooMany(r.retryMs);
    taken.push(key);
  }
  const all = `mail:${topic}:${addressKey}`;
  const r = await reserve(ctx.db, all, overall === 'quiet' ? limits.mailAddressAll : limits.mailAddress, now);
  // Quiet: the asker's own counters stay taken, they bound how often one client may ask at all.
  if (!r.ok) return overall === 'quiet' ? null : tooMany(r.retryMs);
  return [...taken, all];
}
