// Sender names: which ones campaigns may not take because recipients would read them as an
// operator, a bank, a public service or Kanopi itself (whose name signs the account codes).
// Names are compared in a folded form, so that "K A N 0 P I" or "Orabänk" do not get through.

/** The protected names of the markets served (Togo, Côte d'Ivoire, Benin, Senegal, Mali).
 * KANOPI_RESERVED_SENDER_IDS replaces this list. */
export const DEFAULT_RESERVED_SENDER_IDS: readonly string[] = [
  'Kanopi',
  // Mobile operators and their money services.
  'Moov',
  'Moov Africa',
  'Togocom',
  'Togocel',
  'Tmoney',
  'Flooz',
  'Orange',
  'Orange Money',
  'MTN',
  'MoMo',
  'Wave',
  'Free',
  'Expresso',
  'Celtiis',
  'Malitel',
  'Telecel',
  'Wizall',
  // Banks, the regional central bank and the large insurers.
  'Ecobank',
  'Orabank',
  'BOA',
  'Bank of Africa',
  'SGBCI',
  'SGBS',
  'Societe Generale',
  'UBA',
  'NSIA',
  'Coris',
  'Coris Bank',
  'BCEAO',
  'BICICI',
  'BIIC',
  'BTCI',
  'BSIC',
  'BDM',
  'CBAO',
  'Atlantique',
  'Banque Atlantique',
  'UTB',
  'Sunu',
  'Allianz',
  // Regulators and public services.
  'ARCEP',
  'ARTCI',
  'ARTP',
  'AMRTP',
  'Police',
  'Gendarmerie',
  'Impots',
  'Tresor',
  'Tresor Public',
  'CNSS',
  'CNPS',
  'IPRES',
  'INPS',
  'Douanes',
  'Gouv',
  'Gouvernement',
  'Presidence',
  'Ministere',
  'Mairie',
  'Sante',
  'Urgence',
  'Poste',
  'La Poste',
  'CEET',
  'CIE',
  'SENELEC',
  'SBEE',
  'EDM',
  'SODECI',
  'TdE',
];

/** The folded form of a name: no case, accents or spaces, 0 read as O and 1 as I. */
export function foldSenderName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[\s._-]+/g, '')
    .replace(/0/g, 'O')
    .replace(/1/g, 'I');
}

/** Protected names at least this long (folded) are also refused inside a longer name
 * ("Orange Info", "KanopiShop"); shorter ones ("MTN", "Wave") only on their own, since as
 * parts of words they would refuse many honest names. */
const CONTAINED_FROM_LENGTH = 5;

/** The name that signs the account codes (RECOVERY_SENDER_ID): protected whatever the list. */
const CODES_SENDER = 'Kanopi';

/** Tells whether a sender name is too close to a protected one. */
export function reservedSenderCheck(reserved: readonly string[]): (name: string) => boolean {
  const folded = [
    ...new Set([...reserved, CODES_SENDER].map(foldSenderName).filter((name) => name !== '')),
  ];
  const exact = new Set(folded);
  const contained = folded.filter((name) => name.length >= CONTAINED_FROM_LENGTH);
  return (name: string) => {
    const candidate = foldSenderName(name);
    return (
      exact.has(candidate) || contained.some((protectedName) => candidate.includes(protectedName))
    );
  };
}

/** Parses KANOPI_RESERVED_SENDER_IDS: names separated by commas. */
export function parseReservedSenderIds(text: string): string[] {
  return text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}
