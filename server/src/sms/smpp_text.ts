// Short messages back to text: the user data header of a concatenated part, and the text by
// its data coding (SMPP 3.4, 5.2.19): the SMSC's default alphabet (GSM 03.38, one septet per
// octet or packed seven to eight; or Latin-1 / ASCII for the SMS centres that read data
// coding 0 so), IA5 (1), Latin-1 (3), UCS-2 (8) and GSM 03.38's coding groups beyond 15.
// Also the packing of septets, which the local SMS centre uses to send packed texts.
import { GSM_BASIC } from '@kanopi/sms';

import type { DefaultAlphabet } from './smpp_encoding.ts';
import { EXTENSION_CODES } from './smpp_encoding.ts';

const ESCAPE = 0x1b;

/** The character of each GSM code point; the escape (0x1B) has none. */
const BASIC_BY_CODE: string[] = (() => {
  const table: string[] = [];
  Array.from(GSM_BASIC).forEach((character, index) => {
    table[index < ESCAPE ? index : index + 1] = character;
  });
  return table;
})();

const EXTENSION_BY_CODE = new Map<number, string>(
  [...EXTENSION_CODES].map(([character, code]) => [code, character]),
);

/** Text of GSM code points (one per octet); an unknown escape reads as a space, as 23.038 asks. */
export function decodeGsmSeptets(septets: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < septets.length; i += 1) {
    const code = (septets[i] ?? 0) & 0x7f;
    if (code === ESCAPE) {
      i += 1;
      if (i >= septets.length) break;
      text += EXTENSION_BY_CODE.get((septets[i] ?? 0) & 0x7f) ?? ' ';
      continue;
    }
    text += BASIC_BY_CODE[code] ?? '?';
  }
  return text;
}

/** Packs septets seven to eight octets, after `fillBits` zero bits (a header's alignment). */
export function packSeptets(septets: ArrayLike<number>, fillBits = 0): Buffer {
  const bits = fillBits + septets.length * 7;
  const out = Buffer.alloc(Math.ceil(bits / 8));
  for (let i = 0; i < septets.length; i += 1) {
    const position = fillBits + i * 7;
    const value = (septets[i] ?? 0) & 0x7f;
    const index = position >> 3;
    const shift = position & 7;
    out[index] = ((out[index] ?? 0) | (value << shift)) & 0xff;
    if (shift > 1) out[index + 1] = ((out[index + 1] ?? 0) | (value >> (8 - shift))) & 0xff;
  }
  return out;
}

/** Unpacks `count` septets after `fillBits` bits. */
export function unpackSeptets(bytes: Buffer, count: number, fillBits = 0): number[] {
  const septets: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const position = fillBits + i * 7;
    const index = position >> 3;
    const shift = position & 7;
    let value = (bytes[index] ?? 0) >> shift;
    if (shift > 1) value |= (bytes[index + 1] ?? 0) << (8 - shift);
    septets.push(value & 0x7f);
  }
  return septets;
}

export function decodeUcs2(bytes: Buffer): string {
  let text = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) text += String.fromCharCode(bytes.readUInt16BE(i));
  return text;
}

export interface Concatenation {
  /** The reference the parts share (8 or 16 bits). */
  reference: number;
  total: number;
  /** 1-based. */
  seq: number;
}

export interface UserData {
  /** The header's concatenation element, when the part has one. */
  concatenation: Concatenation | null;
  /** Octets of the header, its length octet included (0 without a header). */
  headerLength: number;
  body: Buffer;
}

/** Splits a short message into its user data header (esm_class bit 0x40) and its body. */
export function splitUserData(bytes: Buffer, hasHeader: boolean): UserData {
  if (!hasHeader || bytes.length === 0) {
    return { concatenation: null, headerLength: 0, body: bytes };
  }
  const length = bytes[0] ?? 0;
  const headerLength = Math.min(bytes.length, length + 1);
  let concatenation: Concatenation | null = null;
  for (let i = 1; i + 1 < headerLength;) {
    const iei = bytes[i] ?? 0;
    const ieLength = bytes[i + 1] ?? 0;
    const data = bytes.subarray(i + 2, i + 2 + ieLength);
    if (iei === 0x00 && ieLength === 3) {
      concatenation = { reference: data[0] ?? 0, total: data[1] ?? 0, seq: data[2] ?? 0 };
    } else if (iei === 0x08 && ieLength === 4) {
      concatenation = {
        reference: data.readUInt16BE(0),
        total: data[2] ?? 0,
        seq: data[3] ?? 0,
      };
    }
    i += 2 + ieLength;
  }
  return { concatenation, headerLength, body: bytes.subarray(headerLength) };
}

export type TextCoding = 'gsm' | 'latin1' | 'ascii' | 'ucs2' | 'binary';

/** How a data coding's text is written; data coding 0 is read with the SMS centre's alphabet.
 * Values 0 to 15 are SMPP's own table (SMPP 3.4, 5.2.19); beyond, GSM 03.38's coding groups. */
export function codingOf(dataCoding: number, defaultAlphabet: DefaultAlphabet): TextCoding {
  if (dataCoding < 0x10) {
    if (dataCoding === 0) return defaultAlphabet;
    if (dataCoding === 1) return 'ascii';
    if (dataCoding === 3) return 'latin1';
    if (dataCoding === 8) return 'ucs2';
    return 'binary'; // octets, JIS, Cyrillic, Hebrew, pictograms, music codes, Kanji, KS C 5601
  }
  // General data coding group, uncompressed (0x10 to 0x1F): the alphabet in bits 3 and 2.
  if (dataCoding < 0x20) {
    const alphabet = (dataCoding >> 2) & 0x03;
    if (alphabet === 0) return 'gsm';
    if (alphabet === 2) return 'ucs2';
    return 'binary';
  }
  // Data coding and message class group (0xF0 to 0xFF): bit 2 says 8-bit data.
  if ((dataCoding & 0xf0) === 0xf0) return (dataCoding & 0x04) === 0 ? 'gsm' : 'binary';
  return 'binary';
}

/**
 * The text of a short message's body. GSM text is taken as one septet per octet, unless an
 * octet uses its eighth bit (which no unpacked septet does): it is then packed, after the
 * fill bits that align it past a header of `headerLength` octets.
 */
export function decodeText(body: Buffer, coding: TextCoding, headerLength = 0): string | null {
  switch (coding) {
    case 'ucs2':
      return decodeUcs2(body);
    case 'latin1':
      return body.toString('latin1');
    case 'ascii':
      return Array.from(body, (octet) => String.fromCharCode(octet & 0x7f)).join('');
    case 'gsm': {
      if (body.every((octet) => octet < 0x80)) return decodeGsmSeptets(body);
      const fillBits = headerLength === 0 ? 0 : (7 - ((headerLength * 8) % 7)) % 7;
      let count = Math.floor((body.length * 8 - fillBits) / 7);
      const septets = unpackSeptets(body, count, fillBits);
      // Eight septets exactly fill seven octets: a last zero septet is the padding (23.038).
      if ((body.length * 8 - fillBits) % 7 === 0 && septets[count - 1] === 0) count -= 1;
      return decodeGsmSeptets(septets.slice(0, count));
    }
    default:
      return null;
  }
}
