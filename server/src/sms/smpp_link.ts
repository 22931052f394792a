// The SMPP link to the SMSC: a transceiver bind kept alive with enquire_link, bound again with
// a growing delay after a drop or a refused bind, and unbound on stop. A submit answers the
// SMSC's response, or fails with LinkDownError when the link drops before the answer (the
// caller then does not know whether the SMSC took the message).
import type { PDU, Session } from 'smpp';
import smpp from 'smpp';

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

/** Command status names by value, for logs and refusal reasons ("ESME_RTHROTTLED"). */
const STATUS_NAMES = new Map<number, string>(
  Object.entries(smpp.errors).map(([name, value]) => [value, name]),
);

export function statusName(status: number): string {
  const hex = `0x${status.toString(16).padStart(8, '0')}`;
  const name = STATUS_NAMES.get(status);
  return name === undefined ? hex : `${name} (${hex})`;
}

export interface SmppLink {
  start(): void;
  bound(): boolean;
  /** Resolves once the link is bound (at once when it is); rejects when the link stops. */
  whenBound(): Promise<void>;
  /** Sends a PDU and answers the SMSC's response; rejects with LinkDownError. */
  request(command: string, fields: Record<string, unknown>): Promise<PDU>;
  /** Hears every deliver_sm; `answer` sends its response with that command status. */
  onDeliver(handler: (pdu: PDU, answer: (status: number) => void) => void): void;
  /** Unbinds and closes; no bind follows. */
  stop(): Promise<void>;
}

export function createSmppLink(options: SmppLinkOptions): SmppLink {
  const { log } = options;
  const where = { host: options.host, port: options.port, system_id: options.systemId };
  let session: Session | null = null;
  let isBound = false;
  /** The SMSC closed its side of the bound session: nothing written now would be read. */
  let ended = false;
  let stopping = false;
  let failures = 0;
  let reconnect: NodeJS.Timeout | null = null;
  let keepAlive: NodeJS.Timeout | null = null;
  let deliverHandler: ((pdu: PDU, answer: (status: number) => void) => void) | null = null;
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

  function dropped(current: Session): void {
    if (session !== current) return;
    const wasBound = isBound;
    session = null;
    isBound = false;
    if (keepAlive !== null) clearInterval(keepAlive);
    keepAlive = null;
    for (const reject of [...pending]) reject(new LinkDownError());
    pending.clear();
    if (wasBound && !stopping) log.warn(where, 'SMPP link dropped; binding again');
    scheduleBind();
  }

  function send(current: Session, pdu: PDU, timeoutMs: number): Promise<PDU> {
    return new Promise<PDU>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(fail);
        reject(new LinkDownError(`no answer to ${pdu.command} within ${timeoutMs} ms`));
        current.destroy(); // a silent link is a broken one: bind again
      }, timeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      pending.add(fail);
      const written = current.send(pdu, (response) => {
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

  function connect(): void {
    if (stopping) return;
    const current = smpp.connect({ host: options.host, port: options.port });
    session = current;
    ended = false;
    current.on('error', (error: Error) => {
      if (!stopping) log.warn({ ...where, reason: error.message }, 'SMPP connection error');
    });
    current.on('close', () => dropped(current));
    // The SMSC closed its side: nothing written from now on would be read.
    current.socket.on('end', () => {
      if (session === current) ended = true;
    });
    current.on('enquire_link', (pdu: PDU) => current.send(pdu.response()));
    current.on('unbind', (pdu: PDU) => {
      current.send(pdu.response());
      current.close();
    });
    current.on('deliver_sm', (pdu: PDU) => {
      const answer = (status: number) => {
        if (session === current) current.send(pdu.response({ command_status: status }));
      };
      if (deliverHandler === null)
        answer(0x64); // ESME_RX_T_APPN: nobody listens yet
      else deliverHandler(pdu, answer);
    });
    current.on('connect', () => {
      // Small PDUs answered one by one: no waiting to coalesce them.
      current.socket.setNoDelay(true);
      const bind = new smpp.PDU('bind_transceiver', {
        system_id: options.systemId,
        password: options.password,
        system_type: options.systemType,
        interface_version: 0x34,
      });
      send(current, bind, options.responseTimeoutMs).then(
        (response) => {
          if (response.command_status !== 0) {
            log.error(
              { ...where, status: statusName(response.command_status) },
              'SMPP bind refused by the SMSC (check the system_id and the password); trying again later',
            );
            current.destroy();
            return;
          }
          isBound = true;
          failures = 0;
          log.info(where, 'SMPP link bound');
          keepAlive = setInterval(() => {
            send(current, new smpp.PDU('enquire_link', {}), options.enquireLinkMs).catch(
              () => undefined, // the timeout has dropped the link; the bind starts again
            );
          }, options.enquireLinkMs);
          keepAlive.unref();
          const waiters = boundWaiters;
          boundWaiters = [];
          for (const waiter of waiters) waiter.resolve();
          options.onBound?.();
        },
        () => undefined, // dropped before the answer: `dropped` binds again
      );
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
    request(command, fields) {
      if (!usable() || session === null) {
        return Promise.reject(new LinkDownError('SMPP link down', false));
      }
      return send(session, new smpp.PDU(command, fields), options.responseTimeoutMs);
    },
    onDeliver(handler) {
      deliverHandler = handler;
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
        await send(current, new smpp.PDU('unbind', {}), 2000).catch(() => undefined);
      }
      current.close();
      const forced = setTimeout(() => current.destroy(), 2000);
      await closed;
      clearTimeout(forced);
    },
  };
}
