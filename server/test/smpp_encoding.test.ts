// How SMS travel over SMPP: GSM code points, UCS-2, the parts of a long text (as many as the
// backend charged), and the receipts the SMSC sends back.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { GSM_EXTENSION, smsCount } from '@kanopi/sms';

import {
  DATA_CODING_GSM,
  DATA_CODING_UCS2,
  encodeGsm,
  EXTENSION_CODES,
  smppParts,
} from '../src/sms/smpp_encoding.ts';
import { cstringTlv, decodePdu, encodePdu, pdu, TLV } from '../src/sms/smpp_pdu.ts';
import { deliveryStatusOf, readReceipt } from '../src/sms/smpp_receipts.ts';
import { codingOf, decodeText, packSeptets, unpackSeptets } from '../src/sms/smpp_text.ts';

const root = new URL('../../', import.meta.url);
/**
 * A case describes its text as pairs of a string and a repeat count, which keeps long texts short
 * in the fixture, along with the number of segments expected by default.
 */
const { cases } = JSON.parse(
  readFileSync(new URL('test_fixtures/sms_segments.json', root), 'utf8'),
) as { cases: { label: string; parts: [string, number][]; segments: number }[] };

void test('GSM 03.38 code points of the default alphabet and of the extension table', () => {
  const table: [string, number[]][] = [
    ['@', [0x00]],
    ['£$¥', [0x01, 0x02, 0x03]],
    ['\n', [0x0a]],
    ['Δ_', [0x10, 0x11]],
    ['Ξ', [0x1a]],
    ['Æ', [0x1c]], // after the escape, 0x1B
    ['É', [0x1f]],
    [' ', [0x20]],
    ['0A', [0x30, 0x41]],
    ['¡', [0x40]],
    ['§¿', [0x5f, 0x60]],
    ['az', [0x61, 0x7a]],
    ['äöñüà', [0x7b, 0x7c, 0x7d, 0x7e, 0x7f]],
    ['€', [0x1b, 0x65]],
    [
      '{}[]~|\\^\f',
      [
        0x1b, 0x28, 0x1b, 0x29, 0x1b, 0x3c, 0x1b, 0x3e, 0x1b, 0x3d, 0x1b, 0x40, 0x1b, 0x2f, 0x1b,
        0x14, 0x1b, 0x0a,
      ],
    ],
  ];
  // Spreading the result gives plain numbers to compare; the text itself is the message, so a
  // failing row names itself.
  for (const [text, codes] of table) assert.deepEqual([...encodeGsm(text)], codes, text);
  // The encoder and the counting package each hold their own extension table. A character in one
  // and not in the other would be charged as one size and sent as another.
  assert.deepEqual([...EXTENSION_CODES.keys()].sort(), Array.from(GSM_EXTENSION).sort());
  assert.throws(() => encodeGsm('ê'), /outside the GSM alphabet/);
});

void test('for an SMS centre reading data coding 0 as Latin-1 or ASCII, every shared case goes in the parts it is counted, its octets the centre reading it so', () => {
  for (const alphabet of ['latin1', 'ascii'] as const) {
    for (const c of cases) {
      const text = c.parts.map(([part, times]) => part.repeat(times)).join('');
      const count = smsCount(text, alphabet);
      const parts = smppParts(text, 7, alphabet);
      // A text that counts as zero segments still goes out as one part, hence the minimum of 1.
      assert.equal(parts.length, Math.max(1, count.segments), `${c.label} (${alphabet})`);
      // Texts that need UCS-2 are not sent as single octets, so the octet comparison below does
      // not apply to them.
      if (count.encoding !== 'gsm7') continue;
      // With several parts, each one starts with a 6-octet concatenation header that is not text;
      // a single part has none.
      const bodies = parts.map((p) => p.shortMessage.subarray(parts.length > 1 ? 6 : 0));
      // Latin-1 turns each octet into one character, so equality shows that the centre reads back
      // the very text. ASCII octets mean the same in Latin-1, which lets one check serve both
      // alphabets.
      assert.equal(Buffer.concat(bodies).toString('latin1'), text, `${c.label} (${alphabet})`);
      assert.ok(parts.every((p) => p.dataCoding === DATA_CODING_GSM));
    }
  }
});

void test('every shared SMS-count case goes in as many parts as it is charged, none over its size', () => {
  for (const c of cases) {
    const text = c.parts.map(([part, times]) => part.repeat(times)).join('');
    const parts = smppParts(text, 7);
    const count = smsCount(text);
    assert.equal(parts.length, Math.max(1, c.segments), c.label);
    const gsm = count.encoding === 'gsm7';
    for (const [index, part] of parts.entries()) {
      assert.equal(part.dataCoding, gsm ? DATA_CODING_GSM : DATA_CODING_UCS2, c.label);
      if (parts.length === 1) {
        assert.equal(part.esmClass, 0);
        // A GSM text travels here with one code per octet, so 160 characters are 160 octets. UCS-2
        // has 140 octets for 70 units of two octets.
        assert.ok(part.shortMessage.length <= (gsm ? 160 : 140), c.label);
        continue;
      }
      // This bit of esm_class says that the body begins with a header; without it a phone would
      // show the header as text.
      assert.equal(part.esmClass, 0x40);
      // In order: the 5 octets that follow, element 0 for concatenation, its 3 octets of data,
      // then the reference 7 passed to smppParts, the number of parts and the position counted
      // from 1.
      assert.deepEqual(
        [...part.shortMessage.subarray(0, 6)],
        [5, 0, 3, 7, parts.length, index + 1],
      );
      // The header takes its place from the text. Its 6 octets are 48 bits, which cost 7 septets:
      // 160 - 7 = 153. In UCS-2 it is 140 - 6 = 134 octets, or 67 units.
      const body = part.shortMessage.subarray(6);
      assert.ok(body.length <= (gsm ? 153 : 134), `${c.label}: part ${index + 1}`);
      // No part ends on an escape or on the first half of a surrogate pair.
      if (gsm) assert.notEqual(body.at(-1), 0x1b, c.label);
      else assert.ok(!((body.readUInt16BE(body.length - 2) & 0xfc00) === 0xd800), c.label);
    }
  }
});

void test('receipts: in short_message, in message_payload, in TLVs alone; unreadable ones; what each final state means', () => {
  // The usual layout of a receipt text. The state and the id vary by case; err stays 000, which is
  // why the expected receipts that come from a text carry it.
  const text = (stat: string, id = '0A1B2C') =>
    Buffer.from(
      `id:${id} sub:001 dlvrd:001 submit date:2506011200 done date:2506011201 stat:${stat} err:000 text:Promo`,
    );
  const message = (
    fields: Record<string, number | string | Buffer>,
    tlvs: [number, Buffer][] = [],
    command: 'deliver_sm' | 'data_sm' = 'deliver_sm',
  ) => pdu(command, fields, { tlvs: new Map(tlvs) });
  // Label, expected reading, message received. When both sources are present they are merged field
  // by field: the TLVs give the id and state 3, EXPIRED, over the text's UNDELIV, while err still
  // comes from the text. With TLVs alone, err is null.
  const cases: [string, ReturnType<typeof readReceipt>, ReturnType<typeof message>][] = [
    [
      'text in short_message',
      { kind: 'receipt', receipt: { messageId: '0A1B2C', stat: 'DELIVRD', err: '000' } },
      message({ esm_class: 0x04, short_message: text('DELIVRD') }),
    ],
    [
      'TLVs win over the text',
      { kind: 'receipt', receipt: { messageId: 'XYZ', stat: 'EXPIRED', err: '000' } },
      message({ esm_class: 0x04, short_message: text('UNDELIV') }, [
        [TLV.receipted_message_id, cstringTlv('XYZ')],
        [TLV.message_state, Buffer.from([3])],
      ]),
    ],
    [
      'text in message_payload, short_message empty',
      { kind: 'receipt', receipt: { messageId: '77', stat: 'UNDELIV', err: '000' } },
      message({ esm_class: 0x04, short_message: Buffer.alloc(0) }, [
        [TLV.message_payload, text('UNDELIV', '77')],
      ]),
    ],
    [
      'TLVs alone, in a data_sm',
      { kind: 'receipt', receipt: { messageId: 'ab12', stat: 'DELIVRD', err: null } },
      message(
        { esm_class: 0x04 },
        [
          [TLV.receipted_message_id, cstringTlv('ab12')],
          [TLV.message_state, Buffer.from([2])],
        ],
        'data_sm',
      ),
    ],
    [
      'an SMS from a phone',
      { kind: 'message' },
      message({ esm_class: 0x00, short_message: Buffer.from('Bonjour') }),
    ],
    [
      'no id',
      { kind: 'unreadable', reason: 'no message id', text: 'rien' },
      message({ esm_class: 0x04, short_message: Buffer.from('rien') }),
    ],
    [
      'an id, no state',
      { kind: 'unreadable', reason: 'no state', text: '' },
      message({ esm_class: 0x04, short_message: Buffer.alloc(0) }, [
        [TLV.receipted_message_id, cstringTlv('12')],
      ]),
    ],
  ];
  for (const [label, expected, received] of cases) {
    // Through the bytes, as the SMSC writes them.
    assert.deepEqual(readReceipt(decodePdu(encodePdu(received))), expected, label);
  }
  // ACCEPTD counts as delivered and UNKNOWN as failed, so both settle the SMS. ENROUTE is not a
  // final state and gives null, which leaves the status open.
  const meanings: [string, string | null][] = [
    ['DELIVRD', 'delivre'],
    ['ACCEPTD', 'delivre'],
    ['UNDELIV', 'echoue'],
    ['EXPIRED', 'echoue'],
    ['REJECTD', 'echoue'],
    ['DELETED', 'echoue'],
    ['UNKNOWN', 'echoue'],
    ['ENROUTE', null],
  ];
  for (const [stat, status] of meanings) assert.equal(deliveryStatusOf(stat), status, stat);
});

void test('incoming texts: each data coding read as SMPP and GSM 03.38 define it, packed septets with and without a header', () => {
  const codings: [number, string][] = [
    [0x00, 'latin1'], // the SMS centre's own reading, here Latin-1
    [0x01, 'ascii'],
    [0x02, 'binary'],
    [0x03, 'latin1'],
    [0x04, 'binary'],
    [0x08, 'ucs2'],
    [0x09, 'binary'],
    [0x0e, 'binary'],
    [0x10, 'gsm'],
    [0x11, 'gsm'], // class 1
    [0x14, 'binary'],
    [0x18, 'ucs2'],
    [0x24, 'binary'], // compressed
    [0xf0, 'gsm'],
    [0xf1, 'gsm'],
    [0xf4, 'binary'],
  ];
  // The second argument stands in for coding 0 alone: 0x10 and 0xf0 still read as GSM although it
  // says Latin-1.
  for (const [dataCoding, coding] of codings) {
    assert.equal(codingOf(dataCoding, 'latin1'), coding, `0x${dataCoding.toString(16)}`);
  }
  assert.equal(codingOf(0, 'gsm'), 'gsm');
  // "hellohello", the classic packed example, and texts of every length around 7 and 8.
  assert.equal(
    packSeptets(Array.from(encodeGsm('hellohello'))).toString('hex'),
    'e8329bfd4697d9ec37',
  );
  // Seven septets are 49 bits in 7 octets, leaving 7 spare bits that could pass for an eighth
  // character, '@', whose code is 0. STOPPER must come back without it, while STOPPERS fills the
  // same 7 octets exactly.
  for (const text of ['a', 'STOPPER', 'STOPPERS', 'Prix : 5 € @ Lomé_', 'x'.repeat(16)]) {
    const septets = Array.from(encodeGsm(text));
    assert.equal(decodeText(packSeptets(septets), 'gsm'), text, text);
    // After a 6-octet header: one fill bit aligns the septets.
    const header = 6;
    // The 48 bits of the header are not a multiple of 7; one fill bit brings them to 49, where the
    // next septet starts.
    const body = packSeptets(septets, 1);
    // The body is passed without its header, whose length is given apart so that the fill bit can
    // be worked out and skipped.
    assert.equal(decodeText(body, 'gsm', header), text, `${text} after a header`);
    assert.deepEqual(unpackSeptets(body, septets.length, 1), septets);
  }
  // The same coding also arrives unpacked, one code per octet. Five octets give four characters
  // because 0x1b and 0x65 together make the euro sign.
  assert.equal(decodeText(Buffer.from([0x00, 0x02, 0x11, 0x1b, 0x65]), 'gsm'), '@$_€');
  assert.equal(decodeText(Buffer.from('Été', 'latin1'), 'latin1'), 'Été');
  // Two big-endian units, d83d and de4f, form the surrogate pair of a single emoji.
  assert.equal(decodeText(Buffer.from([0xd8, 0x3d, 0xde, 0x4f]), 'ucs2'), '🙏');
  // Binary content has no text to show, so the answer is null rather than an empty text.
  assert.equal(decodeText(Buffer.from([1, 2]), 'binary'), null);
});
