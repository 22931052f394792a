/** ISO codes of the country names a stored profile may hold, in French and English. */
const COUNTRY_CODES: Readonly<Record<string, string>> = {
  Togo: 'TG',
  "Côte d'Ivoire": 'CI',
  'Ivory Coast': 'CI',
  Bénin: 'BJ',
  Benin: 'BJ',
  Sénégal: 'SN',
  Senegal: 'SN',
  Mali: 'ML',
  Ghana: 'GH',
  Nigeria: 'NG',
  'Burkina Faso': 'BF',
  Niger: 'NE',
  Guinée: 'GN',
  Guinea: 'GN',
  Cameroun: 'CM',
  Cameroon: 'CM',
  Congo: 'CG',
  Gabon: 'GA',
  France: 'FR',
};

/** The ISO code of a stored country name (exactly, then without regard to case), else Togo. */
export function getCountryCodeFromName(name: string): string {
  const exact = COUNTRY_CODES[name];
  if (exact !== undefined) {
    return exact;
  }
  const lower = name.toLowerCase();
  for (const [key, code] of Object.entries(COUNTRY_CODES)) {
    if (key.toLowerCase() === lower) {
      return code;
    }
  }
  return 'TG';
}

const EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export function nameError(text: string): string | null {
  return text.trim() === '' ? 'Veuillez entrer votre nom' : null;
}

export function emailError(text: string): string | null {
  if (text.trim() === '') return 'Veuillez entrer votre email';
  return EMAIL.test(text) ? null : 'Email invalide';
}
