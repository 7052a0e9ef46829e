import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);

// Sealed data is random bytes in base64: only the entropy coding of gzip gains anything (a quarter,
// the base64 overhead), and it does so several times faster than a search for repeats. Brotli can
// do no better on it, and every browser that asks for brotli also asks for gzip.
const sealedGzip = { level: 1, strategy: constants.Z_HUFFMAN_ONLY, chunkSize: 256 * 1024 };

/** One stored version's answer, made once: the JSON bytes, gzipped, and a tag for revalidation. */
export interface PreparedAnswer {
  revision: number;
  created: number;
  etag: string;
  plain: Buffer;
  gzip: Buffer;
}

export interface StoredVersion {
  revision: number;
  created: number;
}

const answerHead = Buffer.from('{"payload":');

export async function prepareAnswer(version: StoredVersion & { payload: Buffer }): Promise<PreparedAnswer> {
  const plain = Buffer.concat([answerHead, version.payload, Buffer.from(`,"revision":${version.revision}}`)]);
  const packed = await gzipAsync(plain, sealedGzip);
  // An envelope opens with its random nonce and ends with the tag over its cipher text: with the
  // length and the revision they name these exact bytes, without hashing megabytes on this thread.
  const { payload } = version;
  const digest = createHash('sha256')
    .update(`${version.revision}:${payload.length}:`)
    .update(payload.subarray(0, 64))
    .update(payload.subarray(-64))
    .digest('base64url')
    .slice(0, 22);
  // Weak: the plain and the gzipped answer are one content in two encodings.
  return {
    revision: version.revision,
    created: version.created,
    etag: `W/"${version.revision}-${digest}"`,
    plain,
    gzip: packed,
  };
}

/**
 * Prepared answers of current versions by account, the least recently read leaving first once the
 * byte budget is full. An entry is used only while its version is still the stored one.
 */
export class AnswerCache {
  readonly #entries = new Map<number, PreparedAnswer>();
  readonly #building = new Map<number, { key: string; answer: Promise<PreparedAnswer | undefined> }>();
  #bytes = 0;

  constructor(readonly budget: number) {}

  async answer(
    userId: number,
    head: StoredVersion,
    load: () => Promise<(StoredVersion & { payload: Buffer }) | undefined>,
  ): Promise<PreparedAnswer | undefined> {
    const cached = this.#entries.get(userId);
    if (cached && cached.revision === head.revision && cached.created === head.created) {
      this.#entries.delete(userId);
      this.#entries.set(userId, cached);
      return cached;
    }
    // Devices opening the same new version at once share one preparation.
    const key = `${head.revision}:${head.created}`;
    const building = this.#building.get(userId);
    if (building?.key === key) return building.answer;
    const answer = (async () => {
      const version = await load();
      if (!version) return undefined;
      const prepared = await prepareAnswer(version);
      this.#keep(userId, prepared);
      return prepared;
    })();
    this.#building.set(userId, { key, answer });
    try {
      return await answer;
    } finally {
      if (this.#building.get(userId)?.answer === answer) this.#building.delete(userId);
    }
  }

  #keep(userId: number, prepared: PreparedAnswer) {
    this.forget(userId);
    const size = prepared.plain.length + prepared.gzip.length;
    if (size > this.budget) return;
    for (const [id, entry] of this.#entries) {
      if (this.#bytes + size <= this.budget) break;
      this.#entries.delete(id);
      this.#bytes -= entry.plain.length + entry.gzip.length;
    }
    this.#entries.set(userId, prepared);
    this.#bytes += size;
  }

  forget(userId: number): void {
    const entry = this.#entries.get(userId);
    if (!entry) return;
    this.#entries.delete(userId);
    this.#bytes -= entry.plain.length + entry.gzip.length;
  }
}

/** gzip when the request accepts it (a q of 0 refuses); the plain bytes otherwise. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (name !== 'gzip' && name !== '*') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

/** If-None-Match holds the tag (compared weakly, as this header is) or "*". */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === wanted);
}
