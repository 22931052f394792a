import { buildSettings } from '../../config/build_settings';

/** A pack of SMS; `id` and `name` are those of the backend's table, absent from the screen's own
 * list (shown while the backend's cannot be read). */
export type SmsPack = {
  quantity: number;
  price: number;
  popular: boolean;
  id?: string;
  name?: string;
};

/** The packs on offer when the backend's cannot be read, prices in FCFA. */
export const SMS_PACKS: readonly SmsPack[] = [
  { quantity: 100, price: 1000, popular: false },
  { quantity: 500, price: 5000, popular: true },
  { quantity: 1000, price: 10000, popular: false },
  { quantity: 5000, price: 50000, popular: false },
];

/** A price with a plain space between groups of three digits: 50000 → "50 000". */
export function formatPrice(price: number): string {
  return String(price).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1 ');
}

/** The request sent to the support line for a pack. */
export function purchaseMessage(pack: SmsPack): string {
  return `Bonjour, je souhaite acheter le pack de ${pack.quantity} SMS pour ${formatPrice(pack.price)} FCFA.`;
}

/** The click-to-chat link to the support number, with the request pre-filled. */
export function purchaseLink(pack: SmsPack): string {
  const { whatsappBaseUrl, supportPhone } = buildSettings();
  return `${whatsappBaseUrl}${supportPhone}?text=${encodeURIComponent(purchaseMessage(pack))}`;
}
