// The SMS packs on sale: the one table of their names, SMS counts and prices, served to the
// app so that the price charged is always the server's.

export interface SmsPack {
  id: string;
  name: string;
  sms: number;
  /** In XOF (FCFA). */
  price: number;
  popular: boolean;
}

export const PACK_CURRENCY = 'XOF';

export const DEFAULT_SMS_PACKS: readonly SmsPack[] = [
  { id: 'sms-100', name: 'Pack 100 SMS', sms: 100, price: 1000, popular: false },
  { id: 'sms-500', name: 'Pack 500 SMS', sms: 500, price: 5000, popular: true },
  { id: 'sms-1000', name: 'Pack 1 000 SMS', sms: 1000, price: 10000, popular: false },
  { id: 'sms-5000', name: 'Pack 5 000 SMS', sms: 5000, price: 50000, popular: false },
];

/** The packs written in KANOPI_SMS_PACKS (a JSON list of { id, name, sms, price, popular });
 * a list of French problems when it is not one. */
export function parsePacks(text: string): SmsPack[] | string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return ['KANOPI_SMS_PACKS doit être une liste JSON de packs { id, name, sms, price, popular }'];
  }
  if (!Array.isArray(value) || value.length === 0 || value.length > 20) {
    return ['KANOPI_SMS_PACKS doit être une liste JSON de 1 à 20 packs'];
  }
  const problems: string[] = [];
  const packs: SmsPack[] = [];
  const ids = new Set<string>();
  value.forEach((item: unknown, index) => {
    const pack = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const { id, name, sms, price, popular } = pack;
    const whole = (n: unknown, max: number) =>
      typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= max;
    if (
      typeof id !== 'string' ||
      !/^[a-z0-9-]{1,32}$/.test(id) ||
      ids.has(id) ||
      typeof name !== 'string' ||
      name.trim() === '' ||
      name.length > 60 ||
      !whole(sms, 10_000_000) ||
      !whole(price, 100_000_000) ||
      (popular !== undefined && typeof popular !== 'boolean')
    ) {
      problems.push(
        `KANOPI_SMS_PACKS : le pack n° ${index + 1} doit avoir un id unique (a-z, 0-9, -), un nom, un nombre de SMS et un prix entiers positifs`,
      );
      return;
    }
    ids.add(id);
    packs.push({
      id,
      name: name.trim(),
      sms: sms as number,
      price: price as number,
      popular: popular === true,
    });
  });
  return problems.length > 0 ? problems : packs;
}

/** Countries whose mobile-money numbers can be charged (ISO codes). */
export const PAYMENT_COUNTRIES: readonly string[] = ['TG', 'CI', 'BJ', 'SN', 'ML'];
