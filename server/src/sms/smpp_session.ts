// One SMPP connection, on either side: PDUs cut out of the byte stream by their command_length,
// requests numbered and their responses (or a generic_nack) handed to the waiting caller,
// requests of the other side handed to `onRequest`. A command id nobody knows is answered
// generic_nack ESME_RINVCMDID here, whoever owns the session; a PDU whose length or body
// cannot be read is answered generic_nack ESME_RINVCMDLEN, and a length beyond any PDU closes
// the connection (the stream can no longer be cut).
import type { Socket } from 'node:net';

import type { CommandName, FieldValue, Pdu } from './smpp_pdu.ts';
import {
  decodePdu,
  encodePdu,
  HEADER_LENGTH,
  isResponse,
  pdu,
  PduFormatError,
  responseOf,
  STATUS,
} from './smpp_pdu.ts';

/** Longer than any PDU of SMPP 3.4 (a 64 KiB message_payload and its fields). */
const MAX_PDU_LENGTH = 70_000;

export interface SmppSession {
  readonly socket: Socket;
  /** Sends a request with the next sequence number; `onResponse` hears its response (or the
   * generic_nack that refuses it). Answers whether it was written to an open socket. */
  request(message: Pdu, onResponse?: (response: Pdu) => void): boolean;
  /** Answers a request of the other side with its response command. */
  respond(
    request: Pdu,
    status?: number,
    fields?: Record<string, FieldValue>,
    tlvs?: Map<number, Buffer>,
  ): boolean;
  /** Sends a PDU as it is (a generic_nack, or a command the tests craft). */
  write(message: Pdu | Buffer): boolean;
  /** Hears the response (or generic_nack) with this sequence number, for a PDU sent by `write`. */
  expect(sequence: number, onResponse: (response: Pdu) => void): void;
  close(): void;
  destroy(): void;
}

export interface SmppSessionHandlers {
  /** Every request of the other side but those of unknown command ids. */
  onRequest(message: Pdu, session: SmppSession): void;
  /** A PDU the session answered by itself (unknown command, unreadable body). */
  onRefused?(reason: string, commandId: number): void;
}

export function createSmppSession(socket: Socket, handlers: SmppSessionHandlers): SmppSession {
  let buffered: Buffer = Buffer.alloc(0);
  let nextSequence = 1;
  const waiting = new Map<number, (response: Pdu) => void>();

  function write(message: Pdu | Buffer): boolean {
    if (!socket.writable || socket.destroyed) return false;
    socket.write(Buffer.isBuffer(message) ? message : encodePdu(message));
    return true;
  }

  function nack(sequence: number, status: number): void {
    write(pdu('generic_nack', {}, { status, sequence }));
  }

  function received(bytes: Buffer): void {
    const commandId = bytes.readUInt32BE(4);
    const sequence = bytes.readUInt32BE(12);
    let message: Pdu;
    try {
      message = decodePdu(bytes);
    } catch (error) {
      if (!(error instanceof PduFormatError)) throw error;
      handlers.onRefused?.(error.message, commandId);
      if (!isResponse(commandId)) nack(sequence, STATUS.ESME_RINVCMDLEN);
      return;
    }
    if (isResponse(commandId)) {
      const callback = waiting.get(sequence);
      if (callback === undefined) return; // an answer to nothing of ours: nothing to do
      waiting.delete(sequence);
      callback(message);
      return;
    }
    if (message.command === 'unknown') {
      handlers.onRefused?.('unknown command id', commandId);
      nack(sequence, STATUS.ESME_RINVCMDID);
      return;
    }
    handlers.onRequest(message, session);
  }

  socket.on('data', (chunk: Buffer) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    while (buffered.length >= 4) {
      const length = buffered.readUInt32BE(0);
      if (length < HEADER_LENGTH || length > MAX_PDU_LENGTH) {
        handlers.onRefused?.(`command_length ${length}`, 0);
        if (buffered.length >= HEADER_LENGTH) {
          nack(buffered.readUInt32BE(12), STATUS.ESME_RINVCMDLEN);
        }
        buffered = Buffer.alloc(0);
        socket.end();
        return;
      }
      if (buffered.length < length) return;
      const bytes = buffered.subarray(0, length);
      buffered = buffered.subarray(length);
      received(bytes);
    }
  });

  const session: SmppSession = {
    socket,
    request(message, onResponse) {
      const sequence = nextSequence;
      nextSequence = nextSequence >= 0x7fffffff ? 1 : nextSequence + 1;
      if (onResponse !== undefined) waiting.set(sequence, onResponse);
      const written = write({ ...message, sequence });
      if (!written) waiting.delete(sequence);
      return written;
    },
    respond(request, status = 0, fields = {}, tlvs = new Map()) {
      const command: CommandName | null = responseOf(request.commandId);
      if (command === null) return false;
      return write(pdu(command, fields, { status, sequence: request.sequence, tlvs }));
    },
    write,
    expect(sequence, onResponse) {
      waiting.set(sequence, onResponse);
    },
    close() {
      socket.end();
    },
    destroy() {
      socket.destroy();
    },
  };
  return session;
}
