// The demonstration account: a business with leads and campaigns, so that a new user can look
// around at once. Its password is drawn anew at every start and printed.
import { randomBytes } from 'node:crypto';

import { leadSearchText } from '@kanopi/sms';
import type { FastifyInstance } from 'fastify';

import { parsePhone } from './lib/phones.ts';
import { searchable } from './lib/text.ts';
import { insertLead } from './repositories/leads.ts';
import { addLedgerEntry, findUserByPhone, insertUser, updateUser } from './repositories/users.ts';
import { createCampaign } from './services/campaign_creation.ts';

/**
 * Both the key that tells a later start the account already exists and, without its plus sign, the
 * login.
 */
export const DEMO_PHONE = '+22890000001';

/**
 * Surname, first name, activity. Position matters: the index decides a lead's phone number, its
 * age and whether it has an e-mail, and the campaigns take their recipients by slices of the
 * resulting ids.
 */
const PEOPLE: [string, string, string][] = [
  ['Mensah', 'Kossi', 'Commerce de pagnes'],
  ['Agbeko', 'Afi', 'Restauration'],
  ['Koffi', 'Yao', 'Transport'],
  ['Diallo', 'Aïssatou', 'Coiffure'],
  ['Traoré', 'Moussa', 'Électronique'],
  ['Adjovi', 'Élodie', 'Couture'],
  ['Kouassi', 'Jean-Marc', 'Quincaillerie'],
  ['Sow', 'Fatou', 'Cosmétiques'],
  ['Amegah', 'Komi', 'Agriculture'],
  ['Lawson', 'Akouvi', 'Boulangerie'],
  ['Ouédraogo', 'Issa', 'Téléphonie'],
  ['Dossou', 'Rachida', 'Pharmacie'],
  ['Ahouansou', 'Sénou', 'Imprimerie'],
  ['Bamba', 'Awa', 'Restauration'],
  ['Gbedemah', 'Kafui', 'Menuiserie'],
  ['Keita', 'Sekou', 'Transport'],
  ['Tchalla', 'Abla', 'Commerce de pagnes'],
  ['Assogba', 'Pierre', 'Mécanique'],
  ['Ndiaye', 'Mariama', 'Couture'],
  ['Akakpo', 'Edem', 'Informatique'],
];

/**
 * The first run creates the account with its leads and campaigns; later runs find it by phone and
 * only replace the password, so nothing is duplicated. The clear password leaves only through the
 * returned value, since the row stores its hash.
 */
export async function seedDemo(app: FastifyInstance): Promise<{ login: string; password: string }> {
  const { db } = app;
  // Six bytes give exactly 8 base64url characters, with no padding.
  const password = randomBytes(6).toString('base64url');
  const passwordHash = await app.passwords.hash(password);
  const existing = await findUserByPhone(db, DEMO_PHONE);
  const login = DEMO_PHONE.slice(1);
  if (existing !== undefined) {
    await updateUser(db, existing.id, { password_hash: passwordHash });
    return { login, password };
  }

  const now = Date.now();
  const day = 86_400_000;
  // Every date counts back from the single `now` above, so the ages stay consistent with one
  // another.
  const at = (daysAgo: number) => new Date(now - daysAgo * day).toISOString();
  const user = await insertUser(db, {
    full_name: 'Boutique Démo',
    email: 'demo@kanopi.example',
    phone: DEMO_PHONE,
    country: 'Togo',
    role: 'user',
    sender_id: '',
    sms_balance: 500,
    password_hash: passwordHash,
    cgu_accepted_at: at(40),
    email_verified_at: null,
    created_at: at(40),
    updated_at: at(40),
  });
  // Matches the `sms_balance` of 500 set at insertion; change both together so that the ledger
  // still accounts for the balance.
  await addLedgerEntry(db, { userId: user.id, delta: 500, reason: 'ouverture', at: at(40) });

  const leadIds: number[] = [];
  for (const [index, [nom, prenom, activite]] of PEOPLE.entries()) {
    // Index 0 gives +22891000010 and index 19 gives +22891000029, so no two leads share a number.
    const phone = parsePhone(`+2289100${String(index + 10).padStart(4, '0')}`);
    if (phone === null) continue;
    // The first four leads date from now; the others go from 8 days ago (index 4) to 38 (index
    // 19), within the account's 40 days.
    const created = at(index < 4 ? 0 : index * 2);
    // Characters still outside a-z after `searchable` are dropped, such as the hyphen of
    // Jean-Marc.
    const email = `${searchable(prenom).replace(/[^a-z]/g, '')}.${searchable(nom).replace(/[^a-z]/g, '')}@exemple.tg`;
    // Every third lead, from index 0, has no e-mail; the row and its search text use the same
    // condition so that they agree.
    const lead = await insertLead(db, {
      user_id: user.id,
      nom,
      prenom,
      email: index % 3 === 0 ? null : email,
      phone: phone.e164,
      phone_display: phone.display,
      activite,
      search_text: leadSearchText({
        nom,
        prenom,
        email: index % 3 === 0 ? null : email,
        activite,
        phone: phone.e164,
      }),
      created_at: created,
      updated_at: created,
    });
    leadIds.push(lead.id);
  }

  // Takes ten leads, indexes 4 to 13 when none was skipped. The creation instant passed is 9 days
  // ago, a day after the period's end.
  await createCampaign(
    db,
    user.id,
    {
      nomCampagne: 'Soldes de fin de mois',
      message: 'Kanopi Boutique : -20 % sur tous les pagnes jusqu’à samedi. Venez nombreux !',
      dateDebut: at(30).slice(0, 10),
      dateFin: at(10).slice(0, 10),
      isIntervalMode: true,
      visiteurs: leadIds.slice(4, 14),
    },
    {
      now: new Date(now - 9 * day),
      served: app.settings,
      defaultSenderId: app.settings.defaultSenderId,
    },
  );
  // Takes the first four ids, none of them in the other campaign, with today's UTC date and no end
  // date.
  await createCampaign(
    db,
    user.id,
    {
      nomCampagne: 'Nouveaux clients',
      message: 'Bienvenue chez Boutique Démo ! Présentez ce SMS en caisse pour un cadeau.',
      dateDebut: new Date(now).toISOString().slice(0, 10),
      isIntervalMode: false,
      visiteurs: leadIds.slice(0, 4),
    },
    {
      now: new Date(now - 3_600_000),
      served: app.settings,
      defaultSenderId: app.settings.defaultSenderId,
    },
  );
  // Runs after both campaigns exist, so one call covers them.
  app.dispatcher.kick();
  return { login, password };
}
