// The messages an account saved to compose campaigns with. Every read and write takes the
// owner's id: another account's template is not found.
import type { Kysely } from 'kysely';

import type { DialectName } from '../db/connection.ts';
import type { Database, MessageTemplate } from '../db/schema.ts';

type Db = Kysely<Database>;

/** Templates an account may keep. */
export const MAX_TEMPLATES = 50;

export async function listTemplates(db: Db, userId: number): Promise<MessageTemplate[]> {
  return db
    .selectFrom('message_templates')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/**
 * Adds a template unless the account already keeps `MAX_TEMPLATES`: counted and added in one
 * transaction with the account's row locked (PostgreSQL; SQLite runs one transaction at a time),
 * so that simultaneous additions never pass the cap. Undefined when the cap is reached.
 */
export async function addTemplate(
  db: Db,
  dialect: DialectName,
  template: { userId: number; name: string; message: string; at: string },
): Promise<MessageTemplate | undefined> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', template.userId)
        .forUpdate()
        .execute();
    }
    const row = await trx
      .selectFrom('message_templates')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', template.userId)
      .executeTakeFirstOrThrow();
    if (Number(row.count) >= MAX_TEMPLATES) return undefined;
    return trx
      .insertInto('message_templates')
      .values({
        user_id: template.userId,
        name: template.name,
        message: template.message,
        created_at: template.at,
        updated_at: template.at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

export async function updateTemplate(
  db: Db,
  userId: number,
  id: number,
  changes: { name?: string; message?: string; at: string },
): Promise<MessageTemplate | undefined> {
  return db
    .updateTable('message_templates')
    .set({
      ...(changes.name !== undefined ? { name: changes.name } : {}),
      ...(changes.message !== undefined ? { message: changes.message } : {}),
      updated_at: changes.at,
    })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteTemplate(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('message_templates')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
