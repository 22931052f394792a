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

const root = new URL('../../', import.meta.url);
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
  for (const [text, codes] of table) assert.deepEqual([...encodeGsm(text)], codes, text);
  assert.deepEqual([...EXTENSION_CODES.keys()].sort(), Array.from(GSM_EXTENSION).sort());
  assert.throws(() => encodeGsm('ê'), /outside the GSM alphabet/);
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
        assert.ok(part.shortMessage.length <= (gsm ? 160 : 140), c.label);
        continue;
      }
      assert.equal(part.esmClass, 0x40);
      assert.deepEqual(
        [...part.shortMessage.subarray(0, 6)],
        [5, 0, 3, 7, parts.length, index + 1],
      );
      const body = part.shortMessage.subarray(6);
      assert.ok(body.length <= (gsm ? 153 : 134), `${c.label}: part ${index + 1}`);
      // No part ends on an escape or on the first half of a surrogate pair.
      if (gsm) assert.notEqual(body.at(-1), 0x1b, c.label);
      else assert.ok(!((body.readUInt16BE(body.length - 2) & 0xfc00) === 0xd800), c.label);
    }
  }
});

void test('receipts: in short_message, in message_payload, in TLVs alone; unreadable ones; what each final state means', () => {
  const text = (stat: string, id = '0A1B2C') =>
    Buffer.from(
      `id:${id} sub:001 dlvrd:001 submit date:2506011200 done date:2506011201 stat:${stat} err:000 text:Promo`,
    );
  const message = (
    fields: Record<string, number | string | Buffer>,
    tlvs: [number, Buffer][] = [],
    command: 'deliver_sm' | 'data_sm' = 'deliver_sm',
  ) => pdu(command, fields, { tlvs: new Map(tlvs) });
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
