// Schema migrations, applied in name order at every start on either dialect.
import type { ColumnDataType, CreateTableBuilder, Kysely, Migration } from 'kysely';
import { Migrator, sql } from 'kysely';

import type { DialectName } from './connection.ts';

// Migrations work on a database whose tables they are creating: they are typed loosely on
// purpose, as Kysely's own migration examples are.
type AnyDb = Kysely<unknown>;

function columns(dialect: DialectName) {
  const timestamp: ColumnDataType = dialect === 'postgres' ? 'timestamptz' : 'text';
  return {
    timestamp,
    /** Adds the auto-numbered primary key `id`. */
    id: <T extends string>(table: CreateTableBuilder<T>) =>
      dialect === 'postgres'
        ? table.addColumn('id', 'serial', (col) => col.primaryKey())
        : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement()),
  };
}

function initialSchema(dialect: DialectName): Migration {
  const { timestamp, id } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('users'))
        .addColumn('full_name', 'text', (col) => col.notNull())
        .addColumn('email', 'text')
        .addColumn('phone', 'text', (col) => col.notNull().unique())
        .addColumn('country', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('sender_id', 'text', (col) => col.notNull())
        .addColumn('sms_balance', 'integer', (col) => col.notNull().check(sql`sms_balance >= 0`))
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('cgu_accepted_at', timestamp)
        .addColumn('email_verified_at', timestamp)
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('updated_at', timestamp, (col) => col.notNull())
        .execute();

      await id(db.schema.createTable('auth_tokens'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('expires_at', timestamp, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

      await id(db.schema.createTable('leads'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('nom', 'text', (col) => col.notNull())
        .addColumn('prenom', 'text', (col) => col.notNull())
        .addColumn('email', 'text')
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('phone_display', 'text', (col) => col.notNull())
        .addColumn('activite', 'text')
        .addColumn('search_text', 'text', (col) => col.notNull())
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('updated_at', timestamp, (col) => col.notNull())
        .addUniqueConstraint('leads_user_phone', ['user_id', 'phone'])
        .execute();
      await db.schema
        .createIndex('leads_user_created')
        .on('leads')
        .columns(['user_id', 'created_at'])
        .execute();

      await id(db.schema.createTable('campaigns'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('sender_id', 'text', (col) => col.notNull())
        .addColumn('pages', 'integer', (col) => col.notNull())
        .addColumn('recipient_count', 'integer', (col) => col.notNull())
        .addColumn('sms_cost', 'integer', (col) => col.notNull())
        .addColumn('is_interval_mode', 'integer', (col) => col.notNull())
        .addColumn('date_debut', 'text')
        .addColumn('date_fin', 'text')
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('sent_at', timestamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('campaigns_user_created')
        .on('campaigns')
        .columns(['user_id', 'created_at'])
        .execute();

      await id(db.schema.createTable('campaign_recipients'))
        .addColumn('campaign_id', 'integer', (col) =>
          col.notNull().references('campaigns.id').onDelete('cascade'),
        )
        .addColumn('lead_id', 'integer', (col) => col.references('leads.id').onDelete('set null'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('email', 'text')
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('sms_ref', 'text')
        .addColumn('dispatched_at', timestamp)
        .addColumn('updated_at', timestamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('campaign_recipients_campaign')
        .on('campaign_recipients')
        .column('campaign_id')
        .execute();
      await db.schema
        .createIndex('campaign_recipients_lead')
        .on('campaign_recipients')
        .column('lead_id')
        .execute();
      await db.schema
        .createIndex('campaign_recipients_undispatched')
        .on('campaign_recipients')
        .column('id')
        .where(sql.ref('dispatched_at'), 'is', null)
        .execute();

      await id(db.schema.createTable('recovery_codes'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('salt', 'text', (col) => col.notNull())
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('expires_at', timestamp, (col) => col.notNull())
        .addColumn('failed_attempts', 'integer', (col) => col.notNull())
        .addColumn('closed_at', timestamp)
        .addColumn('verified_at', timestamp)
        .addColumn('reset_at', timestamp)
        .execute();
      await db.schema
        .createIndex('recovery_codes_phone_created')
        .on('recovery_codes')
        .columns(['phone', 'created_at'])
        .execute();

      await id(db.schema.createTable('sms_outbox'))
        .addColumn('sender_id', 'text', (col) => col.notNull())
        .addColumn('to_phone', 'text', (col) => col.notNull())
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('client_ref', 'text')
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('deliver_at', timestamp, (col) => col.notNull())
        .addColumn('delivered_at', timestamp)
        .execute();
      await db.schema
        .createIndex('sms_outbox_to_phone')
        .on('sms_outbox')
        .columns(['to_phone', 'id'])
        .execute();
      await db.schema
        .createIndex('sms_outbox_pending')
        .on('sms_outbox')
        .column('deliver_at')
        .where(sql.ref('status'), '=', 'attente')
        .execute();

      await id(db.schema.createTable('sms_ledger'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('delta', 'integer', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('campaign_id', 'integer', (col) =>
          col.references('campaigns.id').onDelete('set null'),
        )
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sms_ledger_user').on('sms_ledger').column('user_id').execute();
    },
  };
}

/** A creation repeated with the same key by the same user finds the first campaign. */
function campaignCostAndIdempotency(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('campaigns').addColumn('idempotency_key', 'text').execute();
      // Several NULLs never collide, on either dialect: campaigns without a key stay free.
      await db.schema
        .createIndex('campaigns_user_idempotency_key')
        .on('campaigns')
        .columns(['user_id', 'idempotency_key'])
        .unique()
        .execute();
    },
  };
}

/** Every migration, by name; names sort in the order they apply. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial_schema': initialSchema(dialect),
    '0005_campaign_cost_and_idempotency': campaignCostAndIdempotency(),
  };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // The bookkeeping tables live in the connection's own schema (several schemas may share
  // a PostgreSQL database, each with its own migrations).
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations(dialect)) },
    ...(migrationTableSchema !== undefined ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : 'erreur inconnue';
    throw new Error(`La migration ${failed?.migrationName ?? ''} a échoué : ${reason}`);
  }
}
