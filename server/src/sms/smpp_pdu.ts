// SMPP 3.4 PDUs as bytes: the 16-octet header (length, command id, status, sequence number),
// the mandatory parameters of the commands this server and its local SMS centre speak, in
// their order, and the optional parameters (TLVs: tag, length, value) after them.
//
// A PDU of a command this table does not know keeps its header and its body as bytes, so that
// the session can answer it with generic_nack (ESME_RINVCMDID).

/** Command ids by name (SMPP 3.4, 5.1.2.1). A response's id is its request's with 0x80000000. */
export const COMMAND_IDS = {
  generic_nack: 0x80000000,
  bind_receiver: 0x00000001,
  bind_receiver_resp: 0x80000001,
  bind_transmitter: 0x00000002,
  bind_transmitter_resp: 0x80000002,
  query_sm: 0x00000003,
  query_sm_resp: 0x80000003,
  submit_sm: 0x00000004,
  submit_sm_resp: 0x80000004,
  deliver_sm: 0x00000005,
  deliver_sm_resp: 0x80000005,
  unbind: 0x00000006,
  unbind_resp: 0x80000006,
  replace_sm: 0x00000007,
  replace_sm_resp: 0x80000007,
  cancel_sm: 0x00000008,
  cancel_sm_resp: 0x80000008,
  bind_transceiver: 0x00000009,
  bind_transceiver_resp: 0x80000009,
  outbind: 0x0000000b,
  enquire_link: 0x00000015,
  enquire_link_resp: 0x80000015,
  submit_multi: 0x00000021,
  submit_multi_resp: 0x80000021,
  alert_notification: 0x00000102,
  data_sm: 0x00000103,
  data_sm_resp: 0x80000103,
} as const;

export type CommandName = keyof typeof COMMAND_IDS;

const COMMAND_NAMES = new Map<number, CommandName>(
  Object.entries(COMMAND_IDS).map(([name, id]) => [id, name as CommandName]),
);

/** Command status values (SMPP 3.4, 5.1.3) the server sends, reads or names in its logs. */
export const STATUS = {
  ESME_ROK: 0x00,
  ESME_RINVMSGLEN: 0x01,
  ESME_RINVCMDLEN: 0x02,
  ESME_RINVCMDID: 0x03,
  ESME_RINVBNDSTS: 0x04,
  ESME_RALYBND: 0x05,
  ESME_RINVPRTFLG: 0x06,
  ESME_RINVREGDLVFLG: 0x07,
  ESME_RSYSERR: 0x08,
  ESME_RINVSRCADR: 0x0a,
  ESME_RINVDSTADR: 0x0b,
  ESME_RINVMSGID: 0x0c,
  ESME_RBINDFAIL: 0x0d,
  ESME_RINVPASWD: 0x0e,
  ESME_RINVSYSID: 0x0f,
  ESME_RMSGQFUL: 0x14,
  ESME_RINVSERTYP: 0x15,
  ESME_RINVESMCLASS: 0x43,
  ESME_RINVSRCTON: 0x48,
  ESME_RINVSRCNPI: 0x49,
  ESME_RINVDSTTON: 0x50,
  ESME_RINVDSTNPI: 0x51,
  ESME_RINVSYSTYP: 0x53,
  ESME_RTHROTTLED: 0x58,
  ESME_RINVSCHED: 0x61,
  ESME_RINVEXPIRY: 0x62,
  ESME_RX_T_APPN: 0x64,
  ESME_RX_P_APPN: 0x65,
  ESME_RX_R_APPN: 0x66,
  ESME_RINVOPTPARSTREAM: 0xc0,
  ESME_ROPTPARNOTALLWD: 0xc1,
  ESME_RINVPARLEN: 0xc2,
  ESME_RMISSINGOPTPARAM: 0xc3,
  ESME_RINVOPTPARAMVAL: 0xc4,
  ESME_RDELIVERYFAILURE: 0xfe,
  ESME_RUNKNOWNERR: 0xff,
} as const;

const STATUS_NAMES = new Map<number, string>(
  Object.entries(STATUS).map(([name, value]) => [value, name]),
);

/** A status for logs and refusal reasons: "ESME_RTHROTTLED (0x00000058)". */
export function statusName(status: number): string {
  const hex = `0x${status.toString(16).padStart(8, '0')}`;
  const name = STATUS_NAMES.get(status);
  return name === undefined ? hex : `${name} (${hex})`;
}

/** TLV tags (SMPP 3.4, 5.3.2) this server reads or its local SMS centre writes. */
export const TLV = {
  sc_interface_version: 0x0210,
  receipted_message_id: 0x001e,
  ms_availability_status: 0x0422,
  message_payload: 0x0424,
  message_state: 0x0427,
  network_error_code: 0x0423,
  sar_msg_ref_num: 0x020c,
  sar_total_segments: 0x020e,
  sar_segment_seqnum: 0x020f,
} as const;

type FieldKind = 'cstring' | 'u8' | 'short_message';
type Layout = readonly (readonly [string, FieldKind])[];

const ADDRESSES: Layout = [
  ['source_addr_ton', 'u8'],
  ['source_addr_npi', 'u8'],
  ['source_addr', 'cstring'],
  ['dest_addr_ton', 'u8'],
  ['dest_addr_npi', 'u8'],
  ['destination_addr', 'cstring'],
];

const SHORT_MESSAGE: Layout = [
  ['service_type', 'cstring'],
  ...ADDRESSES,
  ['esm_class', 'u8'],
  ['protocol_id', 'u8'],
  ['priority_flag', 'u8'],
  ['schedule_delivery_time', 'cstring'],
  ['validity_period', 'cstring'],
  ['registered_delivery', 'u8'],
  ['replace_if_present_flag', 'u8'],
  ['data_coding', 'u8'],
  ['sm_default_msg_id', 'u8'],
  ['short_message', 'short_message'],
];

const BIND: Layout = [
  ['system_id', 'cstring'],
  ['password', 'cstring'],
  ['system_type', 'cstring'],
  ['interface_version', 'u8'],
  ['addr_ton', 'u8'],
  ['addr_npi', 'u8'],
  ['address_range', 'cstring'],
];

const MESSAGE_ID: Layout = [['message_id', 'cstring']];

/** Mandatory parameters of each command, in their order; absent: none. */
const LAYOUTS: Partial<Record<CommandName, Layout>> = {
  bind_receiver: BIND,
  bind_transmitter: BIND,
  bind_transceiver: BIND,
  bind_receiver_resp: [['system_id', 'cstring']],
  bind_transmitter_resp: [['system_id', 'cstring']],
  bind_transceiver_resp: [['system_id', 'cstring']],
  outbind: [
    ['system_id', 'cstring'],
    ['password', 'cstring'],
  ],
  submit_sm: SHORT_MESSAGE,
  deliver_sm: SHORT_MESSAGE,
  submit_sm_resp: MESSAGE_ID,
  deliver_sm_resp: MESSAGE_ID,
  data_sm: [
    ['service_type', 'cstring'],
    ...ADDRESSES,
    ['esm_class', 'u8'],
    ['registered_delivery', 'u8'],
    ['data_coding', 'u8'],
  ],
  data_sm_resp: MESSAGE_ID,
  alert_notification: [
    ['source_addr_ton', 'u8'],
    ['source_addr_npi', 'u8'],
    ['source_addr', 'cstring'],
    ['esme_addr_ton', 'u8'],
    ['esme_addr_npi', 'u8'],
    ['esme_addr', 'cstring'],
  ],
};

export type FieldValue = string | number | Buffer;

export interface Pdu {
  /** The command's name; 'unknown' for a command id this table does not know. */
  command: CommandName | 'unknown';
  commandId: number;
  status: number;
  sequence: number;
  /** Mandatory parameters by name: numbers for octets, texts for C-octet strings, the short
   * message as bytes. */
  fields: Record<string, FieldValue>;
  /** Optional parameters by tag, as bytes. */
  tlvs: Map<number, Buffer>;
}

export const HEADER_LENGTH = 16;

export class PduFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PduFormatError';
  }
}

export function isResponse(commandId: number): boolean {
  return (commandId & 0x80000000) !== 0;
}

/** The response command of a request, or null when SMPP 3.4 gives it none (outbind,
 * alert_notification) or the command is unknown. */
export function responseOf(commandId: number): CommandName | null {
  if (isResponse(commandId)) return null;
  return COMMAND_NAMES.get((commandId | 0x80000000) >>> 0) ?? null;
}

export function commandName(commandId: number): CommandName | 'unknown' {
  return COMMAND_NAMES.get(commandId) ?? 'unknown';
}

/** A PDU to send; the session sets the sequence number of requests. */
export function pdu(
  command: CommandName,
  fields: Record<string, FieldValue> = {},
  options: { status?: number; sequence?: number; tlvs?: Map<number, Buffer> } = {},
): Pdu {
  return {
    command,
    commandId: COMMAND_IDS[command],
    status: options.status ?? 0,
    sequence: options.sequence ?? 0,
    fields,
    tlvs: options.tlvs ?? new Map<number, Buffer>(),
  };
}

export function encodePdu(message: Pdu): Buffer {
  const chunks: Buffer[] = [];
  const layout = message.command === 'unknown' ? [] : (LAYOUTS[message.command] ?? []);
  // A refused submit_sm or data_sm carries no body (SMPP 3.4, 4.4.2 and 4.7.2).
  const bodyless = message.status !== 0 && layout === MESSAGE_ID;
  if (!bodyless) {
    for (const [name, kind] of layout) {
      const value = message.fields[name];
      if (kind === 'u8') {
        chunks.push(Buffer.from([typeof value === 'number' ? value & 0xff : 0]));
      } else if (kind === 'cstring') {
        const text = typeof value === 'string' ? value : '';
        chunks.push(Buffer.from(text, 'latin1'), Buffer.from([0]));
      } else {
        const bytes = Buffer.isBuffer(value) ? value : Buffer.alloc(0);
        if (bytes.length > 254) throw new PduFormatError('short_message longer than 254 octets');
        chunks.push(Buffer.from([bytes.length]), bytes);
      }
    }
    for (const [tag, value] of message.tlvs) {
      const head = Buffer.alloc(4);
      head.writeUInt16BE(tag, 0);
      head.writeUInt16BE(value.length, 2);
      chunks.push(head, value);
    }
  }
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(HEADER_LENGTH);
  header.writeUInt32BE(HEADER_LENGTH + body.length, 0);
  header.writeUInt32BE(message.commandId >>> 0, 4);
  header.writeUInt32BE(message.status >>> 0, 8);
  header.writeUInt32BE(message.sequence >>> 0, 12);
  return Buffer.concat([header, body]);
}

/** Reads one whole PDU (`bytes` holds exactly its command_length octets). A response that
 * carries an error may stop before its parameters: those then read as empty. */
export function decodePdu(bytes: Buffer): Pdu {
  if (bytes.length < HEADER_LENGTH) throw new PduFormatError('PDU shorter than its header');
  const commandId = bytes.readUInt32BE(4);
  const message: Pdu = {
    command: commandName(commandId),
    commandId,
    status: bytes.readUInt32BE(8),
    sequence: bytes.readUInt32BE(12),
    fields: {},
    tlvs: new Map(),
  };
  if (message.command === 'unknown') return message;
  const layout = LAYOUTS[message.command] ?? [];
  let offset = HEADER_LENGTH;
  for (const [name, kind] of layout) {
    if (offset >= bytes.length) {
      if (isResponse(commandId)) break;
      throw new PduFormatError(`${message.command}: ${name} missing`);
    }
    if (kind === 'u8') {
      message.fields[name] = bytes.readUInt8(offset);
      offset += 1;
    } else if (kind === 'cstring') {
      const end = bytes.indexOf(0, offset);
      if (end < 0) throw new PduFormatError(`${message.command}: ${name} not terminated`);
      message.fields[name] = bytes.toString('latin1', offset, end);
      offset = end + 1;
    } else {
      const length = bytes.readUInt8(offset);
      offset += 1;
      if (offset + length > bytes.length) {
        throw new PduFormatError(`${message.command}: short_message longer than the PDU`);
      }
      message.fields[name] = Buffer.from(bytes.subarray(offset, offset + length));
      offset += length;
    }
  }
  while (offset < bytes.length) {
    if (offset + 4 > bytes.length) throw new PduFormatError(`${message.command}: broken TLV`);
    const tag = bytes.readUInt16BE(offset);
    const length = bytes.readUInt16BE(offset + 2);
    offset += 4;
    if (offset + length > bytes.length) {
      throw new PduFormatError(`${message.command}: TLV 0x${tag.toString(16)} too long`);
    }
    message.tlvs.set(tag, Buffer.from(bytes.subarray(offset, offset + length)));
    offset += length;
  }
  return message;
}

/** A text field, '' when absent. */
export function textField(message: Pdu, name: string): string {
  const value = message.fields[name];
  return typeof value === 'string' ? value : '';
}

/** An octet field, 0 when absent. */
export function numberField(message: Pdu, name: string): number {
  const value = message.fields[name];
  return typeof value === 'number' ? value : 0;
}

/** The short_message bytes, empty when absent. */
export function bytesField(message: Pdu, name: string): Buffer {
  const value = message.fields[name];
  return Buffer.isBuffer(value) ? value : Buffer.alloc(0);
}

/** A TLV holding a C-octet string (receipted_message_id), without its terminating NUL. */
export function tlvText(message: Pdu, tag: number): string | null {
  const value = message.tlvs.get(tag);
  if (value === undefined) return null;
  const end = value.indexOf(0);
  return value.toString('latin1', 0, end < 0 ? value.length : end);
}

/** A TLV holding one octet (message_state), null when absent or of another size. */
export function tlvByte(message: Pdu, tag: number): number | null {
  const value = message.tlvs.get(tag);
  return value !== undefined && value.length === 1 ? (value[0] ?? null) : null;
}

export function cstringTlv(text: string): Buffer {
  return Buffer.concat([Buffer.from(text, 'latin1'), Buffer.from([0])]);
}
