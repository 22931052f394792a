// The replies of an account's lead list and campaign list, kept per (account, list version):
// the JSON text, its brotli and gzip forms (compressed on libuv's threads, off the main
// thread) and its strong ETag, made once per version of the list (repositories/list_versions.ts)
// and served from then on with no query of the list, no serialisation, no compression. A
// request whose If-None-Match names the served form's ETag gets a 304.
//
// The ETag is a hash of the JSON text: two processes that build the same version give the
// same ETag, and a body is only kept under a version that did not move while it was read.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ListKind } from '../repositories/list_versions.ts';
import { readListVersion } from '../repositories/list_versions.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Brotli quality 5: 2.6 MB of leads in about 30 ms of one libuv thread, 3 % larger than 11. */
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

export type ContentCoding = 'br' | 'gzip' | 'identity';

export interface ListReply {
  /** Strong ETag of the JSON text, quotes included. */
  etag: string;
  json: Buffer;
  /** Null when the text is below the compression threshold. */
  br: Buffer | null;
  gzip: Buffer | null;
}

async function makeReply(payload: unknown, compressFrom: number): Promise<ListReply> {
  const json = Buffer.from(JSON.stringify(payload));
  const etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 32)}"`;
  if (json.length < compressFrom) return { etag, json, br: null, gzip: null };
  const [br, gz] = await Promise.all([
    brotli(json, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
      },
    }),
    gzip(json, { level: GZIP_LEVEL }),
  ]);
  return { etag, json, br, gzip: gz };
}

const sizeOf = (reply: ListReply) =>
  reply.json.length + (reply.br?.length ?? 0) + (reply.gzip?.length ?? 0);

export interface ListReplyCache {
  /**
   * The reply of `kind` for `userId` at `version`: the kept one, or the one `load` builds.
   * `load` answers the reply's payload and whether the version was still `version` once the
   * list was read (a reply read while a write moved the version on is served, not kept).
   * Simultaneous requests for one version share one build.
   */
  reply(
    kind: ListKind,
    userId: number,
    version: number,
    load: () => Promise<{ payload: unknown; current: boolean }>,
  ): Promise<ListReply>;
  /** Bytes held by the kept replies. */
  readonly bytes: number;
}

/** A cache of at most `maxBytes` of replies, least recently served first out; replies of
 * `compressFrom` bytes and more are kept compressed too. */
export function createListReplyCache(options: {
  maxBytes: number;
  compressFrom: number;
}): ListReplyCache {
  // One entry per account and list, its latest version; a Map keeps insertion order, and a
  // served entry is put back at the end, so the first one is the least recently served.
  const kept = new Map<string, { version: number; reply: ListReply; size: number }>();
  const building = new Map<string, Promise<ListReply>>();
  let bytes = 0;

  function keep(key: string, version: number, reply: ListReply): void {
    const size = sizeOf(reply);
    if (size > options.maxBytes) return;
    const previous = kept.get(key);
    // A slower build of an older version does not replace a newer one.
    if (previous !== undefined && previous.version > version) return;
    if (previous !== undefined) {
      kept.delete(key);
      bytes -= previous.size;
    }
    kept.set(key, { version, reply, size });
    bytes += size;
    for (const [oldest, entry] of kept) {
      if (bytes <= options.maxBytes) break;
      kept.delete(oldest);
      bytes -= entry.size;
    }
  }

  return {
    get bytes() {
      return bytes;
    },
    async reply(kind, userId, version, load) {
      const key = `${kind}:${userId}`;
      const entry = kept.get(key);
      if (entry !== undefined && entry.version === version) {
        kept.delete(key);
        kept.set(key, entry);
        return entry.reply;
      }
      const buildKey = `${key}:${version}`;
      const pending = building.get(buildKey);
      if (pending !== undefined) return pending;
      const build = (async () => {
        const { payload, current } = await load();
        const reply = await makeReply(payload, options.compressFrom);
        if (current) keep(key, version, reply);
        return reply;
      })().finally(() => building.delete(buildKey));
      building.set(buildKey, build);
      return build;
    },
  };
}

/** The codings an Accept-Encoding header accepts, with their weights. */
function acceptedCodings(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match?.[1] !== undefined) weight = Number(match[1]);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  return weights;
}

/** The form to send: brotli, else gzip, whichever the client weighs more (brotli on a tie),
 * else the JSON text as it is. */
export function chooseCoding(acceptEncoding: string | undefined, reply: ListReply): ContentCoding {
  if (reply.br === null) return 'identity';
  const weights = acceptedCodings(acceptEncoding);
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** The strong ETag of one form: each coding is a representation of its own. */
export function etagOf(reply: ListReply, coding: ContentCoding): string {
  return coding === 'identity' ? reply.etag : `${reply.etag.slice(0, -1)}-${coding}"`;
}

/** Whether If-None-Match names `etag` (compared weakly, as the header is). */
export function noneMatchHolds(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('Vary');
  const fields = typeof current === 'string' ? current.split(',').map((f) => f.trim()) : [];
  if (fields.some((f) => f.toLowerCase() === field.toLowerCase() || f === '*')) return;
  void reply.header('Vary', [...fields.filter((f) => f !== ''), field].join(', '));
}

/** Sends a kept list: a 304 when If-None-Match names the chosen form, else the form itself. */
export function sendListReply(
  request: FastifyRequest,
  reply: FastifyReply,
  list: ListReply,
): FastifyReply {
  const coding = chooseCoding(request.headers['accept-encoding'], list);
  const etag = etagOf(list, coding);
  if (list.br !== null) addVary(reply, 'Accept-Encoding');
  void reply.header('ETag', etag);
  if (noneMatchHolds(request.headers['if-none-match'], etag)) return reply.code(304).send();
  void reply.header('Content-Type', 'application/json; charset=utf-8');
  if (coding === 'identity') return reply.send(list.json);
  void reply.header('Content-Encoding', coding);
  return reply.send(coding === 'br' ? list.br : list.gzip);
}

/** Answers the signed-in account's `kind` list, from the kept reply of its current version or
 * from `payload` (the envelope, read from the database) when there is none. The version is
 * read before the list, so a write committed meanwhile is never hidden behind an older one. */
export async function answerList(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  kind: ListKind,
  payload: () => Promise<unknown>,
): Promise<FastifyReply> {
  const { userId } = request.auth;
  const version = await readListVersion(app.db, kind, userId);
  const list = await app.listReplies.reply(kind, userId, version, async () => {
    const value = await payload();
    return { payload: value, current: (await readListVersion(app.db, kind, userId)) === version };
  });
  return sendListReply(request, reply, list);
}
