// How a text travels over SMPP: the short messages (parts) of one SMS, each with its data
// coding and its bytes. The choice of alphabet and the number of parts follow the SMS count of
// @kanopi/sms, the rule the backend charges with, so that an SMS costs what it was charged:
// - GSM 03.38 text in data coding 0, one GSM code point per octet (the unpacked form SMPP
//   carries), the extension characters as an escape (0x1B) and their code; for an SMS centre
//   that reads data coding 0 as Latin-1 or ASCII (the `DefaultAlphabet`), the text's Latin-1
//   octets instead, and a text that alphabet cannot carry in UCS-2;
// - any other text in UCS-2 (data coding 8), UTF-16 big-endian;
// - a text longer than one SMS in parts of 153 septets or 67 UTF-16 units, each led by a
//   concatenation header (IEI 0x00, 8-bit reference) and sent with esm_class 0x40. A part never
//   splits an escaped character or a surrogate pair.
import type { SmsAlphabet } from '@kanopi/sms';
import { GSM_BASIC, smsCount } from '@kanopi/sms';

/** How the SMS centre reads data coding 0. */
export type DefaultAlphabet = SmsAlphabet;

export const DATA_CODING_GSM = 0;
export const DATA_CODING_UCS2 = 8;
/** esm_class bit: the short message starts with a user data header. */
export const ESM_CLASS_UDHI = 0x40;

const ESCAPE = 0x1b;

/** GSM code point of each character of the default alphabet. The alphabet's text leaves out the
 * escape, code 0x1B: characters after it sit one place further. */
const BASIC_CODES = new Map<string, number>(
  Array.from(GSM_BASIC).map((character, index) => [character, index < ESCAPE ? index : index + 1]),
);

/** Code, after the escape, of each character of the extension table (GSM_EXTENSION). */
export const EXTENSION_CODES = new Map<string, number>([
  ['\f', 0x0a],
  ['^', 0x14],
  ['{', 0x28],
  ['}', 0x29],
  ['\\', 0x2f],
  ['[', 0x3c],
  ['~', 0x3d],
  [']', 0x3e],
  ['|', 0x40],
  ['€', 0x65],
]);

export interface SmppPart {
  dataCoding: number;
  esmClass: number;
  /** The short message: the concatenation header, if any, then the encoded text. */
  shortMessage: Buffer;
}

/** The septets of a GSM text, one octet each; throws on a character outside the alphabet. */
export function encodeGsm(text: string): Buffer {
  const bytes: number[] = [];
  for (const character of text) {
    const basic = BASIC_CODES.get(character);
    if (basic !== undefined) {
      bytes.push(basic);
      continue;
    }
    const extension = EXTENSION_CODES.get(character);
    if (extension === undefined) {
      throw new Error(
        `character outside the GSM alphabet: U+${character.codePointAt(0)?.toString(16)}`,
      );
    }
    bytes.push(ESCAPE, extension);
  }
  return Buffer.from(bytes);
}

/** UTF-16 big-endian. */
export function encodeUcs2(text: string): Buffer {
  const buffer = Buffer.alloc(text.length * 2);
  for (let i = 0; i < text.length; i += 1) buffer.writeUInt16BE(text.charCodeAt(i), i * 2);
  return buffer;
}

/** Cuts `items` (indivisible pieces of `cost` units) greedily into chunks of `perPart` units. */
function chunk(items: { bytes: Buffer; cost: number }[], perPart: number): Buffer[] {
  const chunks: Buffer[][] = [[]];
  let used = 0;
  for (const item of items) {
    if (used + item.cost > perPart) {
      chunks.push([]);
      used = 0;
    }
    chunks[chunks.length - 1]?.push(item.bytes);
    used += item.cost;
  }
  return chunks.map((parts) => Buffer.concat(parts));
}

/** Data coding 0 as the SMS centre reads it: GSM code points, or Latin-1 octets (ASCII is
 * Latin-1's first half; the text then holds none of the other). */
function encodeDefault(text: string, alphabet: DefaultAlphabet): Buffer {
  return alphabet === 'gsm' ? encodeGsm(text) : Buffer.from(text, 'latin1');
}

/** The parts of one SMS; `reference` (0 to 255) ties the parts of a long one together;
 * `alphabet` is the SMS centre's reading of data coding 0. */
export function smppParts(
  text: string,
  reference: number,
  alphabet: DefaultAlphabet = 'gsm',
): SmppPart[] {
  const count = smsCount(text, alphabet);
  const gsm = count.encoding === 'gsm7';
  const dataCoding = gsm ? DATA_CODING_GSM : DATA_CODING_UCS2;
  if (count.segments <= 1) {
    return [
      {
        dataCoding,
        esmClass: 0,
        shortMessage: gsm ? encodeDefault(text, alphabet) : encodeUcs2(text),
      },
    ];
  }
  const items = Array.from(text).map((character) => {
    const bytes = gsm ? encodeDefault(character, alphabet) : encodeUcs2(character);
    // The SMS centre's septets: an extension character takes two whatever its octets here.
    return { bytes, cost: gsm ? encodeGsm(character).length : character.length };
  });
  const chunks = chunk(items, gsm ? 153 : 67);
  return chunks.map((body, index) => ({
    dataCoding,
    esmClass: ESM_CLASS_UDHI,
    shortMessage: Buffer.concat([
      Buffer.from([0x05, 0x00, 0x03, reference & 0xff, chunks.length, index + 1]),
      body,
    ]),
  }));
}
