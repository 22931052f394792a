// What the log may hold of a request and of an error. Requests are logged by method and
// path: never the query string (a lead search is a name or a phone number), the headers
// (the bearer token) or the body. Errors are logged by type, code, a message with its
// personal data taken out, and their stack frames: never their other properties, which
// libraries fill with what they were given (a driver's `detail` quotes the row's values,
// an HTTP client's error carries the request it sent).
import type { Socket } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { LogController } from 'fastify';

import { pathOf } from './urls.ts';

const HIDDEN = '[…]';

const EMAIL = /[^\s@"'<>(),;:]+@[^\s@"'<>(),;:]+/g;
/** Four digits or more, separated or not by single spaces, dots or dashes: phone numbers,
 * recovery codes, amounts. */
const DIGITS = /\+?\d(?:[\s.-]?\d){3,}/g;
const DOUBLE_QUOTED = /"[^"\n]*"/g;

/** A text without e-mail addresses, numbers of four digits or more, double-quoted values
 * (the form in which drivers and parsers quote what they were given), nor any of `hidden`. */
export function withoutPersonalData(text: string, hidden: readonly string[] = []): string {
  let result = text;
  for (const value of hidden) {
    if (value.length >= 3) result = result.split(value).join(HIDDEN);
  }
  return result
    .replace(EMAIL, HIDDEN)
    .replace(DOUBLE_QUOTED, `"${HIDDEN}"`)
    .replace(DIGITS, HIDDEN);
}

/** An error as the log holds it. */
export class LoggedError {
  [key: string]: unknown;
  readonly type: string;
  readonly message: string;
  readonly code?: string;
  readonly statusCode?: number;
  /** The stack frames only: the first lines of a stack repeat the message. */
  readonly stack: string = '';
  readonly cause?: LoggedError;
  /** The errors an AggregateError gathers (a connection refused on each address). */
  readonly errors?: LoggedError[];

  constructor(error: unknown, hidden: readonly string[] = [], depth = 0) {
    if (!(error instanceof Error)) {
      this.type = typeof error;
      this.message = withoutPersonalData(String(error), hidden);
      return;
    }
    const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
    this.type = error.name;
    this.message = withoutPersonalData(error.message, hidden);
    if (typeof code === 'string' && /^[A-Za-z0-9_]{1,40}$/.test(code)) this.code = code;
    if (typeof statusCode === 'number') this.statusCode = statusCode;
    this.stack = (error.stack ?? '')
      .split('\n')
      .filter((line) => /^\s+at /.test(line))
      .join('\n');
    if (depth < 3) {
      if (error.cause !== undefined) this.cause = new LoggedError(error.cause, hidden, depth + 1);
      if (error instanceof AggregateError) {
        this.errors = (error.errors as unknown[])
          .slice(0, 5)
          .map((inner) => new LoggedError(inner, hidden, depth + 1));
      }
    }
  }
}

/** Every text a request carries in its body, query string and authorization header: an
 * unexpected error may quote any of them. */
export function requestTexts(request: FastifyRequest): string[] {
  const texts: string[] = [];
  const collect = (value: unknown, depth: number) => {
    if (typeof value === 'string') texts.push(value);
    else if (typeof value === 'number') texts.push(String(value));
    else if (typeof value === 'object' && value !== null && depth < 5) {
      for (const item of Object.values(value)) collect(item, depth + 1);
    }
  };
  collect(request.body, 0);
  collect(request.query, 0);
  const authorization = request.headers.authorization;
  if (authorization !== undefined) texts.push(...authorization.split(/\s+/));
  // Longest first, so that a text is hidden whole before a part of it is.
  return texts.sort((a, b) => b.length - a.length);
}

interface LoggedRequest {
  [key: string]: unknown;
  method: string;
  url: string;
  host: string;
  remoteAddress: string;
  remotePort: number | undefined;
}

export const logSerializers = {
  req(request: FastifyRequest): LoggedRequest {
    return {
      method: request.method,
      url: pathOf(request.url),
      host: request.host,
      remoteAddress: request.ip,
      // Fastify's own serializer guards the socket too: a request can come without one.
      remotePort: (request.socket as Socket | undefined)?.remotePort,
    };
  },
  err(error: unknown): LoggedError {
    return error instanceof LoggedError ? error : new LoggedError(error);
  },
};

/** Fastify's own log lines that name a request, by its path rather than its whole URL. The
 * per-request lines (incoming, completed, route not found) are written only with `requestLog`;
 * a request that failed is logged either way. */
export class PathOnlyLogController extends LogController {
  private readonly requestLog: boolean;

  constructor(options: { requestLog: boolean } = { requestLog: true }) {
    super();
    this.requestLog = options.requestLog;
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.requestLog) super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.requestLog || (error !== null && error !== undefined)) {
      super.requestCompleted(error, request, reply);
    }
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.requestLog)
      request.log.info(`Route ${request.method}:${pathOf(request.url)} not found`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(
      `Reply was already sent, did you forget to "return reply" in the "${pathOf(request.url)}" (${request.method}) route?`,
    );
  }
}
