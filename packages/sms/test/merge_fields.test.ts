// The text each recipient receives, and what the texts of a campaign cost together.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { campaignCost } from '../src/campaign_cost.ts';
import {
  contactValues,
  hasMergeFields,
  leadValues,
  type MergeValues,
  personaliseMessages,
  renderMessage,
} from '../src/merge_fields.ts';

const AFI: MergeValues = {
  prenom: 'Afi',
  nom: 'Agbeko',
  activite: 'Couture',
  boutique: 'Pagnes Ama',
};
/**
 * An empty first name and a null activity: two ways for a value to be absent, which must render
 * alike.
 */
const NAMELESS: MergeValues = { prenom: '', nom: 'Mensah', activite: null, boutique: 'Pagnes Ama' };

// When a token renders to nothing, the space before it goes and the one after it stays, so "Votre
// {activite} ici" keeps a single space. At the start of a text there is no space to fold, hence ",
// venez". A value of blanks counts as empty, and a name that is not a known field, "{Prenom}"
// included, stays as typed.
void test('each token takes the value, else its fallback, else folds the space before it', () => {
  const table: [string, string, MergeValues, string][] = [
    ['first name', 'Bonjour {prenom}, -20 % samedi', AFI, 'Bonjour Afi, -20 % samedi'],
    [
      'every field',
      '{prenom} {nom} ({activite}) chez {boutique}',
      AFI,
      'Afi Agbeko (Couture) chez Pagnes Ama',
    ],
    ['fallback used', 'Bonjour {prenom|cher client} !', NAMELESS, 'Bonjour cher client !'],
    ['fallback unused', 'Bonjour {prenom|cher client} !', AFI, 'Bonjour Afi !'],
    ['empty folds its space', 'Bonjour {prenom}, merci', NAMELESS, 'Bonjour, merci'],
    ['blank value folds too', 'Bonjour {prenom}', { prenom: '   ' }, 'Bonjour'],
    ['missing activity', 'Votre {activite} ici', NAMELESS, 'Votre ici'],
    ['value trimmed', 'Salut {prenom}.', { prenom: '  Kofi ' }, 'Salut Kofi.'],
    ['unknown token stays', 'Code {promo} pour {prenom}', AFI, 'Code {promo} pour Afi'],
    ['no field', 'Promo ce samedi', AFI, 'Promo ce samedi'],
    ['token at the start', '{prenom}, venez', NAMELESS, ', venez'],
    ['same token twice', '{prenom} {prenom}', AFI, 'Afi Afi'],
    ['upper case is no token', '{Prenom}', AFI, '{Prenom}'],
  ];
  for (const [label, template, values, expected] of table) {
    assert.equal(renderMessage(template, values), expected, label);
  }
  // A token with a fallback is still a field, while an unknown name is not one, in line with
  // `renderMessage` leaving "{promo}" in the text.
  assert.equal(hasMergeFields('Bonjour {prenom|x}'), true);
  assert.equal(hasMergeFields('Bonjour {promo}'), false);
});

void test('a contact’s first word is its first name; a lead keeps its own fields', () => {
  // Everything after the first word goes to `nom`, with the outer and repeated spaces dropped. An
  // absent activity comes out as an empty string here and for a lead, whose null is turned into
  // one.
  assert.deepEqual(contactValues('  Afi   Ama Agbeko '), {
    prenom: 'Afi',
    nom: 'Ama Agbeko',
    activite: '',
  });
  assert.deepEqual(contactValues('Kofi'), { prenom: 'Kofi', nom: '', activite: '' });
  assert.deepEqual(leadValues({ prenom: 'Afi', nom: 'Agbeko', activite: null }), {
    prenom: 'Afi',
    nom: 'Agbeko',
    activite: '',
  });
});

void test('each rendered text is counted on its own and the counts add up', () => {
  // The fixed text is 150 units (8 for "Bonjour ", 2 for ", " and 140 of padding), so a GSM name
  // of up to 10 characters fits one SMS. "Rêve" makes 154 units, and in UCS-2 parts of 67 that is
  // three SMS.
  const template = `Bonjour {prenom|cher client}, ${'x'.repeat(140)}`;
  const { texts, segments, total, maxSegments, tooLong } = personaliseMessages(
    template,
    [{ prenom: 'Afi' }, { prenom: 'Gisèle' }, { prenom: 'Hélène' }, { prenom: 'Rêve' }, {}],
    'Boutique',
  );
  assert.equal(texts[0], `Bonjour Afi, ${'x'.repeat(140)}`);
  // 153 GSM characters: one SMS. « è » and « é » are GSM; « ê » sends that text alone in UCS-2.
  // « cher client » lengthens the last text to 164: two SMS.
  assert.deepEqual(segments, [1, 1, 1, 3, 2]);
  // The total is 1 + 1 + 1 + 3 + 2, and the maximum is the dearest single text.
  assert.deepEqual([total, maxSegments, tooLong], [8, 3, []]);

  // `tooLong` holds positions in the recipient list, from 0. The first text is 300 + 1 + 5 = 306
  // units, within the limit of 320; the second is 300 + 1 + 30 = 331.
  const long = personaliseMessages(`${'x'.repeat(300)} {nom}`, [
    { nom: 'Court' },
    { nom: 'y'.repeat(30) },
  ]);
  assert.deepEqual(long.tooLong, [1]);
  // With no field in the template, each of the three recipients still counts: 161 septets are two
  // SMS, so six in all.
  const plain = personaliseMessages('x'.repeat(161), [{}, {}, {}]);
  assert.deepEqual([plain.total, plain.maxSegments], [6, 2]);
});

void test('the campaign cost renders each distinct number once with the shop’s name', () => {
  // The shop's name is 137 characters and the text around the fields 11. "Afi" gives 151 units,
  // one SMS; "Kofi Emmanuel" gives 161, two. The second entry is the first number in another form,
  // so "Rêve" is never rendered: its « ê » would have cost three SMS. `segments` is the largest
  // count, not an average.
  const cost = campaignCost(
    '{boutique} : merci {prenom} !',
    [
      { phone: '90123456', values: { prenom: 'Afi' } },
      { phone: '+22890123456', values: { prenom: 'Rêve' } },
      { phone: '91000001', values: { prenom: 'Kofi Emmanuel' } },
    ],
    'TG',
    'Pagnes ' + 'x'.repeat(130),
  );
  assert.deepEqual(cost, { segments: 2, recipients: 2, total: 3 });
});
