// A local SMSC on the `smpp` package's server side, scripted as an aggregator would behave: it
// accepts the binds of one account and refuses a wrong password, answers each submit_sm with a
// message id (or with the status a script chooses, or drops the connection without answering),
// and sends a delivery receipt after a delay, again after a while when its deliver_sm is
// refused or its link drops. For the tests, the bench and trying the server by hand
// (src/cli/smpp_peer.ts); never for production.
import type { AddressInfo } from 'node:net';

import type { PDU, Session } from 'smpp';
import smpp from 'smpp';

export interface PeerSubmit {
  /** performance.now() when the submit_sm arrived. */
  at: number;
  source: string;
  sourceTon: number;
  sourceNpi: number;
  destination: string;
  esmClass: number;
  dataCoding: number;
  registeredDelivery: number;
  /** The text as the `smpp` package decodes it from the data coding. */
  text: string;
  /** The information elements of the user data header ([0x00, 0x03, ref, total, seq]…). */
  udh: Buffer[];
  /** The command status answered (null: the connection was dropped instead). */
  status: number | null;
  messageId: string | null;
}

/** What to do with a submit: answer with a status (0 accepts it), or drop the connection. */
export type SubmitAnswer = { status: number } | { drop: true };

export interface LocalSmppPeerOptions {
  port?: number;
  systemId: string;
  password: string;
  /** Delay before a receipt (default 20 ms). */
  receiptDelayMs?: number;
  /** The answer to the nth submit (0-based, over the peer's life); accepts by default. */
  answer?: (submit: PeerSubmit, index: number) => SubmitAnswer;
  /** The stat of an accepted submit's receipt (default DELIVRD); null sends no receipt. */
  receiptStat?: (submit: PeerSubmit) => string | null;
  /** Hears each submit and each receipt (for the command-line peer). */
  onEvent?: (event: string) => void;
}

export interface LocalSmppPeer {
  port: number;
  submits: PeerSubmit[];
  binds: { systemId: string; accepted: boolean }[];
  /** Receipts the client answered with status 0. */
  receiptsAcknowledged: number;
  /** Receipts waiting for a bound client. */
  receiptsWaiting(): number;
  close(): Promise<void>;
}

function receiptText(messageId: string, stat: string): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${pad(now.getUTCFullYear() % 100)}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}`;
  const delivered = stat === 'DELIVRD' ? '001' : '000';
  return `id:${messageId} sub:001 dlvrd:${delivered} submit date:${date} done date:${date} stat:${stat} err:000 text:`;
}

export async function startLocalSmppPeer(options: LocalSmppPeerOptions): Promise<LocalSmppPeer> {
  const bound = new Set<Session>();
  const waiting: { messageId: string; stat: string; from: string; to: string }[] = [];
  let nextId = 1;
  let closing = false;
  const timers = new Set<NodeJS.Timeout>();

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  function sendReceipts(): void {
    const session = [...bound][0];
    if (session === undefined || closing) return;
    for (const receipt of waiting.splice(0)) {
      const sent = session.deliver_sm(
        {
          source_addr_ton: 1,
          source_addr_npi: 1,
          source_addr: receipt.to,
          dest_addr_ton: 5,
          dest_addr_npi: 0,
          destination_addr: receipt.from,
          esm_class: 0x04,
          short_message: Buffer.from(receiptText(receipt.messageId, receipt.stat), 'latin1'),
          receipted_message_id: receipt.messageId,
        },
        (response: PDU) => {
          if (response.command_status === 0) {
            peer.receiptsAcknowledged += 1;
            options.onEvent?.(`accusé ${receipt.messageId} ${receipt.stat} reçu par le client`);
          } else {
            waiting.push(receipt); // the client will take it later
            later(200, sendReceipts);
          }
        },
      );
      if (!sent) waiting.push(receipt);
    }
  }

  const server = smpp.createServer((session: Session) => {
    let isBound = false;
    let dropped = false;
    session.socket.setNoDelay(true);
    session.on('error', () => undefined);
    session.on('close', () => {
      bound.delete(session);
    });
    session.on('bind_transceiver', (pdu: PDU) => {
      const accepted = pdu.system_id === options.systemId && pdu.password === options.password;
      peer.binds.push({ systemId: String(pdu.system_id), accepted });
      options.onEvent?.(
        accepted
          ? `bind de ${String(pdu.system_id)} accepté`
          : `bind de ${String(pdu.system_id)} refusé : mot de passe faux`,
      );
      if (!accepted) {
        session.send(pdu.response({ command_status: smpp.errors.ESME_RINVPASWD }));
        session.close();
        return;
      }
      isBound = true;
      bound.add(session);
      session.send(pdu.response({ system_id: 'kanopi-local-smsc' }));
      later(0, sendReceipts);
    });
    session.on('enquire_link', (pdu: PDU) => session.send(pdu.response()));
    session.on('unbind', (pdu: PDU) => {
      session.send(pdu.response());
      session.close();
    });
    session.on('submit_sm', (pdu: PDU) => {
      if (dropped) return; // lost on the way: the connection is going down
      if (!isBound) {
        session.send(pdu.response({ command_status: smpp.errors.ESME_RINVBNDSTS }));
        return;
      }
      const decoded = pdu.short_message as { message?: unknown; udh?: Buffer[] } | undefined;
      const submit: PeerSubmit = {
        at: performance.now(),
        source: String(pdu.source_addr),
        sourceTon: Number(pdu.source_addr_ton),
        sourceNpi: Number(pdu.source_addr_npi),
        destination: String(pdu.destination_addr),
        esmClass: Number(pdu.esm_class),
        dataCoding: Number(pdu.data_coding),
        registeredDelivery: Number(pdu.registered_delivery),
        text: typeof decoded?.message === 'string' ? decoded.message : '',
        udh: decoded?.udh ?? [],
        status: null,
        messageId: null,
      };
      const index = peer.submits.length;
      peer.submits.push(submit);
      const answer = options.answer?.(submit, index) ?? { status: 0 };
      if ('drop' in answer) {
        options.onEvent?.(`submit_sm vers +${submit.destination} : connexion coupée sans réponse`);
        // The answers already written reach the client; this submit and those behind it do not.
        dropped = true;
        bound.delete(session);
        session.close();
        return;
      }
      submit.status = answer.status;
      if (answer.status !== 0) {
        session.send(pdu.response({ command_status: answer.status }));
        options.onEvent?.(
          `submit_sm vers +${submit.destination} refusé (0x${answer.status.toString(16)})`,
        );
        return;
      }
      const messageId = `M${String(nextId).padStart(8, '0')}`;
      nextId += 1;
      submit.messageId = messageId;
      session.send(pdu.response({ message_id: messageId }));
      options.onEvent?.(`submit_sm vers +${submit.destination} accepté : ${messageId}`);
      const stat = options.receiptStat ? options.receiptStat(submit) : 'DELIVRD';
      if (stat === null) return;
      later(options.receiptDelayMs ?? 20, () => {
        waiting.push({ messageId, stat, from: submit.source, to: submit.destination });
        sendReceipts();
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const peer: LocalSmppPeer = {
    port: (server.address() as AddressInfo).port,
    submits: [],
    binds: [],
    receiptsAcknowledged: 0,
    receiptsWaiting: () => waiting.length,
    async close() {
      closing = true;
      for (const timer of timers) clearTimeout(timer);
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const session of server.sessions) session.destroy();
      await closed;
    },
  };
  return peer;
}
