import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Replies of at least this many bytes go out compressed where the client takes it, as all others. */
const COMPRESS_FROM_BYTES = 1024;
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

const COMPRESS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    promisify(brotliCompress)(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body) => promisify(gzip)(body),
};

/**
 * The encoding that the back-end's compression would choose for this request: none where the
 * client sends `x-no-compression` or no `Accept-Encoding`; `*` and `x-gzip` count as gzip.
 */
function chosenEncoding(request: FastifyRequest): Encoding | null {
  const accepted = request.headers['accept-encoding'];
  if (accepted === undefined || request.headers['x-no-compression'] !== undefined) return null;
  const header = accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip');
  return negotiate(header, [...ENCODINGS]) as Encoding | null;
}

/** Whether `If-None-Match` names `etag` (compared weakly, as for a GET). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** One reply's bytes, with its compressed forms made on first demand. */
class Kept {
  readonly etag: string;
  private readonly compressed = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly stamp: number,
    readonly body: Buffer,
  ) {
    // Weak: the same validator stands for the plain and the compressed forms of these bytes.
    this.etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  }

  form(encoding: Encoding | null): Promise<Buffer> | Buffer {
    if (encoding === null || this.body.length < COMPRESS_FROM_BYTES) return this.body;
    let made = this.compressed.get(encoding);
    if (!made) {
      made = COMPRESS[encoding](this.body);
      // A failed compression is tried again by the next request rather than kept.
      made.catch(() => this.compressed.delete(encoding));
      this.compressed.set(encoding, made);
    }
    return made;
  }
}

/**
 * JSON replies that are built once and sent as the same bytes until what they were built from
 * changes: per key, the reply's bytes and their brotli and gzip forms, with a validator that
 * answers a matching `If-None-Match` with 304. `stampNow` reads the stamp of the data; a reply
 * is built again when the stamp has moved on from the one it was built at, so that no request
 * that comes after a change gets a reply from before it, whichever process made the change.
 * Routes that send kept replies turn the general compression off (`compress: false`).
 */
export class KeptReplies {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly stampNow: () => number) {}

  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => { stamp: number; value: unknown },
  ): Promise<FastifyReply> {
    let kept = this.kept.get(key);
    if (kept?.stamp !== this.stampNow()) {
      const { stamp, value } = build();
      kept = new Kept(stamp, Buffer.from(JSON.stringify(value)));
      this.kept.set(key, kept);
    }
    const vary = reply.getHeader('vary');
    reply
      .header('etag', kept.etag)
      .header('cache-control', 'no-cache')
      .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    if (matches(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();

    const encoding = chosenEncoding(request);
    const body = await kept.form(encoding);
    if (body !== kept.body) reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(body);
  }
}
