import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Compressed answers for texts the server makes itself at start (a page with settings written
// into it, say): each is compressed once, in memory, and every request gets the best encoding its
// Accept-Encoding allows. Built files are compressed by the build instead (tools/compressDist.ts)
// and served by @fastify/static's preCompressed.

/** The encodings we compress to, best first: Brotli, else gzip. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

export interface CompressedText {
  /** The Content-Type the text is sent with. */
  type: string;
  /** The text's own tag; each encoding answers with it and the encoding's name. */
  tag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The Brotli and gzip forms of `content`, each at the highest level. */
export async function compressBoth(content: Buffer): Promise<{ br: Buffer; gzip: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gzip: gz };
}

export async function compressText(text: string, type: string): Promise<CompressedText> {
  const identity = Buffer.from(text, 'utf8');
  const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
  return { type, tag, identity, ...(await compressBoth(identity)) };
}

/** The best of our encodings that the request accepts; null for the plain text. */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  // "*" stands for any encoding; we read it as gzip, which every client that sends it decodes.
  return negotiate(header.toLowerCase().replace(/\*/g, 'gzip'), [...ENCODINGS]);
}

/** Adds Accept-Encoding to the answer's Vary, beside whatever another hook put there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const values = typeof current === 'string' ? current.split(',').map((value) => value.trim()) : [];
  if (values.some((value) => value.toLowerCase() === 'accept-encoding' || value === '*')) return;
  reply.header('Vary', [...values.filter((value) => value !== ''), 'Accept-Encoding'].join(', '));
}

/** True when the request's If-None-Match names `etag` (or "*"): the browser's copy is current. */
function isCurrent(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((value) => {
    const candidate = value.trim().replace(/^W\//, '');
    return candidate === '*' || candidate === etag;
  });
}

/**
 * Sends `text` in the encoding the request accepts best, marked as varying by it, with an ETag of
 * its own per encoding; a request that names that ETag gets 304 and no body.
 */
export function sendCompressed(request: FastifyRequest, reply: FastifyReply, text: CompressedText): FastifyReply {
  const accepted = acceptedEncoding(request);
  // A shorter form is no gain when compression made it longer (a tiny text).
  const encoding = accepted !== null && text[accepted].length < text.identity.length ? accepted : null;
  const etag = `"${text.tag}${encoding === null ? '' : `-${encoding}`}"`;
  varyOnEncoding(reply);
  reply.header('ETag', etag);
  if (isCurrent(request, etag)) return reply.code(304).send();
  reply.type(text.type);
  if (encoding === null) return reply.send(text.identity);
  return reply.header('Content-Encoding', encoding).send(text[encoding]);
}
