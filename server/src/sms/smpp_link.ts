// The SMPP link to the SMSC: a transceiver bind kept alive with enquire_link, bound again with
// a growing delay after a drop or a refused bind, and unbound on stop. A submit answers the
// SMSC's response, or fails with LinkDownError when the link drops before the answer (the
// caller then does not know whether the SMSC took the message).
//
// What the SMSC sends besides responses: enquire_link and unbind are answered here; deliver_sm
// and data_sm go to the message handler, which answers them; an outbind (an SMSC asking to be
// bound) is answered by a bind when none is made or under way; an alert_notification has no
// response in SMPP 3.4 and is logged; any other request is refused with its response and
// ESME_RINVCMDID (generic_nack for a command without a response, or an unknown command id).
import { connect as netConnect } from 'node:net';

import type { FieldValue, Pdu } from './smpp_pdu.ts';
import { pdu, responseOf, STATUS, statusName, textField } from './smpp_pdu.ts';
import type { SmppSession } from './smpp_session.ts';
import { createSmppSession } from './smpp_session.ts';

export { statusName } from './smpp_pdu.ts';

export interface GatewayLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface SmppLinkOptions {
  host: string;
  port: number;
  systemId: string;
  /** Sent in the bind only; never logged. */
  password: string;
  systemType: string;
  /** Period of the keep-alive; a link that stays silent this long after one is dropped. */
  enquireLinkMs: number;
  /** First delay before binding again; it doubles at each failure up to `reconnectMaxMs`. */
  reconnectMinMs: number;
  reconnectMaxMs: number;
  /** A submit left unanswered this long makes the link count as broken. */
  responseTimeoutMs: number;
  log: GatewayLog;
  /** Hears each successful bind. */
  onBound?: () => void;
}

export class LinkDownError extends Error {
  /** Whether the PDU had been written to the link (the SMSC may have it). */
  readonly written: boolean;
  constructor(message = 'SMPP link down', written = true) {
    super(message);
    this.name = 'LinkDownError';
    this.written = written;
  }
}

/** Answers a deliver_sm or data_sm with this status (and, for data_sm_resp, fields). */
export type MessageAnswer = (status: number) => void;

export interface SmppLink {
  start(): void;
  bound(): boolean;
  /** Resolves once the link is bound (at once when it is); rejects when the link stops. */
  whenBound(): Promise<void>;
  /** Sends a PDU and answers the SMSC's response; rejects with LinkDownError. */
  request(message: Pdu): Promise<Pdu>;
  /** Hears every deliver_sm and data_sm; `answer` sends its response with that status. */
  onMessage(handler: (message: Pdu, answer: MessageAnswer) => void): void;
  /** Unbinds and closes; no bind follows. */
  stop(): Promise<void>;
}

export function createSmppLink(options: SmppLinkOptions): SmppLink {
  const { log } = options;
  const where = { host: options.host, port: options.port, system_id: options.systemId };
  let session: SmppSession | null = null;
  let binding = false;
  let isBound = false;
  /** The SMSC closed its side of the bound session: nothing written now would be read. */
  let ended = false;
  let stopping = false;
  let failures = 0;
  let reconnect: NodeJS.Timeout | null = null;
  let keepAlive: NodeJS.Timeout | null = null;
  let messageHandler: ((message: Pdu, answer: MessageAnswer) => void) | null = null;
  const pending = new Set<(error: Error) => void>();
  let boundWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];

  function usable(): boolean {
    return isBound && !ended && session !== null && session.socket.writable;
  }

  function scheduleBind(): void {
    if (stopping || reconnect !== null) return;
    const delay = Math.min(options.reconnectMaxMs, options.reconnectMinMs * 2 ** failures);
    failures += 1;
    reconnect = setTimeout(() => {
      reconnect = null;
      connect();
    }, delay);
    reconnect.unref();
  }

  function dropped(current: SmppSession): void {
    if (session !== current) return;
    const wasBound = isBound;
    session = null;
    isBound = false;
    binding = false;
    if (keepAlive !== null) clearInterval(keepAlive);
    keepAlive = null;
    for (const reject of [...pending]) reject(new LinkDownError());
    pending.clear();
    if (wasBound && !stopping) log.warn(where, 'SMPP link dropped; binding again');
    scheduleBind();
  }

  function send(current: SmppSession, message: Pdu, timeoutMs: number): Promise<Pdu> {
    return new Promise<Pdu>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(fail);
        reject(new LinkDownError(`no answer to ${message.command} within ${timeoutMs} ms`));
        current.destroy(); // a silent link is a broken one: bind again
      }, timeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      pending.add(fail);
      const written = current.request(message, (response) => {
        clearTimeout(timer);
        pending.delete(fail);
        resolve(response);
      });
      if (!written) {
        clearTimeout(timer);
        pending.delete(fail);
        reject(new LinkDownError('SMPP link down', false));
      }
    });
  }

  function bind(current: SmppSession): void {
    binding = true;
    const request = pdu('bind_transceiver', {
      system_id: options.systemId,
      password: options.password,
      system_type: options.systemType,
      interface_version: 0x34,
    });
    send(current, request, options.responseTimeoutMs).then(
      (response) => {
        binding = false;
        if (response.status !== 0) {
          log.error(
            { ...where, status: statusName(response.status) },
            'SMPP bind refused by the SMSC (check the system_id and the password); trying again later',
          );
          current.destroy();
          return;
        }
        isBound = true;
        failures = 0;
        log.info(where, 'SMPP link bound');
        keepAlive = setInterval(() => {
          send(current, pdu('enquire_link'), options.enquireLinkMs).catch(
            () => undefined, // the timeout has dropped the link; the bind starts again
          );
        }, options.enquireLinkMs);
        keepAlive.unref();
        const waiters = boundWaiters;
        boundWaiters = [];
        for (const waiter of waiters) waiter.resolve();
        options.onBound?.();
      },
      () => {
        binding = false; // dropped before the answer: `dropped` binds again
      },
    );
  }

  function onRequest(current: SmppSession, message: Pdu): void {
    switch (message.command) {
      case 'enquire_link':
        current.respond(message);
        return;
      case 'unbind':
        current.respond(message);
        current.close();
        return;
      case 'deliver_sm':
      case 'data_sm': {
        let answered = false;
        const answer = (status: number, fields: Record<string, FieldValue> = {}) => {
          if (answered) return;
          answered = true;
          if (session === current) current.respond(message, status, fields);
        };
        if (messageHandler === null)
          answer(STATUS.ESME_RX_T_APPN); // nobody listens yet: the SMSC keeps it
        else messageHandler(message, (status) => answer(status));
        return;
      }
      case 'outbind':
        // The SMSC asks to be bound: a bind of our own answers it (outbind has no response).
        log.info(
          { ...where, outbind_system_id: textField(message, 'system_id') },
          'SMPP outbind from the SMSC',
        );
        if (!isBound && !binding) bind(current);
        return;
      case 'alert_notification':
        // No response exists for it (SMPP 3.4, 4.12): a phone became reachable again.
        log.info(
          { ...where, phone: textField(message, 'source_addr') },
          'SMPP alert_notification: a phone is reachable again',
        );
        return;
      default:
        // A request an ESME does not serve (submit_sm, query_sm, a bind…).
        log.warn({ ...where, command: message.command }, 'SMPP request refused: ESME_RINVCMDID');
        if (responseOf(message.commandId) !== null) {
          current.respond(message, STATUS.ESME_RINVCMDID);
        } else {
          current.write(
            pdu('generic_nack', {}, { status: STATUS.ESME_RINVCMDID, sequence: message.sequence }),
          );
        }
    }
  }

  function connect(): void {
    if (stopping) return;
    const socket = netConnect({ host: options.host, port: options.port });
    const current = createSmppSession(socket, {
      onRequest: (message) => onRequest(current, message),
      onRefused: (reason, commandId) =>
        log.warn(
          { ...where, reason, command_id: `0x${commandId.toString(16).padStart(8, '0')}` },
          'SMPP PDU refused with generic_nack',
        ),
    });
    session = current;
    ended = false;
    binding = false;
    socket.on('error', (error: Error) => {
      if (!stopping) log.warn({ ...where, reason: error.message }, 'SMPP connection error');
    });
    socket.on('close', () => dropped(current));
    // The SMSC closed its side: nothing written from now on would be read.
    socket.on('end', () => {
      if (session === current) ended = true;
      socket.end();
    });
    socket.on('connect', () => {
      // Small PDUs answered one by one: no waiting to coalesce them.
      socket.setNoDelay(true);
      bind(current);
    });
  }

  return {
    start() {
      if (session === null && reconnect === null) connect();
    },
    bound: usable,
    whenBound() {
      if (usable()) return Promise.resolve();
      if (stopping) return Promise.reject(new LinkDownError('SMPP link stopped'));
      return new Promise((resolve, reject) => boundWaiters.push({ resolve, reject }));
    },
    request(message) {
      if (!usable() || session === null) {
        return Promise.reject(new LinkDownError('SMPP link down', false));
      }
      return send(session, message, options.responseTimeoutMs);
    },
    onMessage(handler) {
      messageHandler = handler;
    },
    async stop() {
      stopping = true;
      if (reconnect !== null) clearTimeout(reconnect);
      reconnect = null;
      for (const waiter of boundWaiters) waiter.reject(new LinkDownError('SMPP link stopped'));
      boundWaiters = [];
      const current = session;
      if (current === null || current.socket.destroyed) return;
      const closed = new Promise<void>((resolve) => current.socket.once('close', () => resolve()));
      if (isBound) {
        await send(current, pdu('unbind'), 2000).catch(() => undefined);
      }
      current.close();
      const forced = setTimeout(() => current.destroy(), 2000);
      await closed;
      clearTimeout(forced);
    },
  };
}
