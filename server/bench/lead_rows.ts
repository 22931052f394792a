// The leads the benchmarks list: `count` rows of one user, one a minute back from now.
import { leadSearchText } from '@kanopi/sms';

import { parsePhone } from '../src/lib/phones.ts';

export function benchLeadRows(userId: number, count: number) {
  const rows = [];
  for (let i = 0; i < count; i += 1) {
    // The index is added to 1,000,000, so numbers keep one length and stay distinct: row 42 gets
    // +22891000042. The number goes through the server's own parser, which supplies both stored
    // forms.
    const phone = parsePhone(`+2289${String(1_000_000 + i).padStart(7, '0')}`);
    if (phone === null) throw new Error(`invalid bench number ${i}`);
    // Row 0 is the newest; row 90 is dated an hour and a half earlier.
    const created = new Date(Date.now() - i * 60_000).toISOString();
    rows.push({
      user_id: userId,
      nom: `Nom${i}`,
      prenom: 'Prénom',
      email: `lead${i}@exemple.tg`,
      phone: phone.e164,
      phone_display: phone.display,
      activite: 'Commerce',
      search_text: leadSearchText({
        nom: `Nom${i}`,
        prenom: 'Prénom',
        email: `lead${i}@exemple.tg`,
        activite: 'Commerce',
        phone: phone.e164,
      }),
      created_at: created,
      updated_at: created,
    });
  }
  return rows;
}
