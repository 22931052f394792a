// Schema migrations, applied in name order at every start on either dialect.
import { leadSearchText } from '@kanopi/sms';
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

function recoveryAndLoginLimits(dialect: DialectName): Migration {
  const { timestamp } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('auth_throttles')
        .addColumn('scope', 'text', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('window_start', timestamp, (col) => col.notNull())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('auth_throttles_pk', ['scope', 'phone'])
        .execute();
      await db.schema
        .createIndex('auth_throttles_window')
        .on('auth_throttles')
        .columns(['scope', 'window_start'])
        .execute();
      await db.schema.alterTable('sms_outbox').addColumn('redacted_body', 'text').execute();
    },
  };
}

/** The outbox keys each message by its client reference, and dispatching processes claim
 * recipients for a while before handing them over. */
function exactlyOnceDispatch(dialect: DialectName): Migration {
  const { timestamp } = columns(dialect);
  return {
    // Each step may run again: on SQLite, migrations are not run in a transaction (they are
    // on PostgreSQL), and a crash in the middle of this one must not keep the next start from
    // finishing it.
    async up(db: AnyDb) {
      const added =
        dialect === 'sqlite' &&
        (
          await sql`select 1 from pragma_table_info('campaign_recipients')
                    where name = 'claimed_until'`.execute(db)
        ).rows.length > 0;
      if (!added) {
        await db.schema
          .alterTable('campaign_recipients')
          .addColumn('claimed_until', timestamp)
          .execute();
      }

      // A crash between an SMS's hand-over and its recipient's mark used to send the SMS
      // again: such repeats keep a reference of their own ("…#<id>"), so that the delivery
      // reports of the kept message, the one the recipient points to, are the ones applied.
      const { rows: repeated } = await sql<{ client_ref: string }>`
        select client_ref from sms_outbox where client_ref is not null
        group by client_ref having count(*) > 1`.execute(db);
      for (const { client_ref: clientRef } of repeated) {
        const { rows: messages } = await sql<{ id: number }>`
          select id from sms_outbox where client_ref = ${clientRef} order by id`.execute(db);
        const recipient = /^recipient:(\d+)$/.exec(clientRef);
        const { rows: pointed } = recipient
          ? await sql<{ sms_ref: string | null }>`
              select sms_ref from campaign_recipients where id = ${Number(recipient[1])}`.execute(
              db,
            )
          : { rows: [] };
        const kept =
          messages.find((m) => String(m.id) === pointed[0]?.sms_ref)?.id ?? messages[0]?.id;
        for (const { id } of messages) {
          if (id === kept) continue;
          await sql`update sms_outbox set client_ref = ${`${clientRef}#${id}`} where id = ${id}`.execute(
            db,
          );
        }
      }
      await db.schema
        .createIndex('sms_outbox_client_ref')
        .ifNotExists()
        .on('sms_outbox')
        .column('client_ref')
        .unique()
        .where(sql.ref('client_ref'), 'is not', null)
        .execute();
      await db.schema
        .createIndex('campaign_recipients_waiting')
        .ifNotExists()
        .on('campaign_recipients')
        .column('id')
        .where(sql.ref('status'), '=', 'attente')
        .execute();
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

/** A verified code hands out a one-time reset token that the reset must carry. */
function resetToken(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('recovery_codes').addColumn('reset_token_hash', 'text').execute();
    },
  };
}

/** What the SMPP gateway handed to the SMSC, keyed by the sender's reference, and the SMSC's
 * message ids that its receipts name. */
function smppSubmissions(dialect: DialectName): Migration {
  const { timestamp, id } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('smpp_submissions'))
        .addColumn('client_ref', 'text')
        .addColumn('sender_id', 'text', (col) => col.notNull())
        .addColumn('to_phone', 'text', (col) => col.notNull())
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('redacted_body', 'text')
        .addColumn('parts', 'integer', (col) => col.notNull())
        .addColumn('parts_acked', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('retries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('error', 'text')
        .addColumn('next_attempt_at', timestamp, (col) => col.notNull())
        .addColumn('claimed_until', timestamp)
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('updated_at', timestamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('smpp_submissions_client_ref')
        .on('smpp_submissions')
        .column('client_ref')
        .unique()
        .where(sql.ref('client_ref'), 'is not', null)
        .execute();
      await db.schema
        .createIndex('smpp_submissions_to_send')
        .on('smpp_submissions')
        .columns(['next_attempt_at', 'id'])
        .where(sql.ref('state'), 'in', sql`('queued', 'submitting')`)
        .execute();
      await db.schema
        .createTable('smpp_message_ids')
        .addColumn('message_id', 'text', (col) => col.primaryKey())
        .addColumn('submission_id', 'integer', (col) =>
          col.notNull().references('smpp_submissions.id').onDelete('cascade'),
        )
        .addColumn('part', 'integer', (col) => col.notNull())
        .addColumn('stat', 'text')
        .addColumn('updated_at', timestamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('smpp_message_ids_submission')
        .on('smpp_message_ids')
        .column('submission_id')
        .execute();
    },
  };
}

/** Request counters per client address, shared by every server process on the database. */
function sharedLimits(dialect: DialectName): Migration {
  const { timestamp } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('rate_limit_counters')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .addColumn('window_end', timestamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limit_counters_window_end')
        .on('rate_limit_counters')
        .column('window_end')
        .execute();
    },
  };
}

/** Tries at a password or a code being judged are counted apart from the wrong ones, so that
 * they hold a place without locking the number. */
function triesInFlight(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('auth_throttles')
        .addColumn('pending', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    },
  };
}

/** Sender IDs wait for an operator's approval. `users.sender_id` now holds the approved sender
 * in use, empty while none is; the names chosen before are turned into requests. */
function senderIdRequests(dialect: DialectName): Migration {
  const { timestamp, id } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('sender_id_requests'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('reason', 'text')
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('decided_at', timestamp)
        .execute();
      await db.schema
        .createIndex('sender_id_requests_user')
        .on('sender_id_requests')
        .columns(['user_id', 'id'])
        .execute();
      await sql`
        insert into sender_id_requests (user_id, name, state, created_at)
        select id, sender_id, 'pending', updated_at from users
        where sender_id <> '' and sender_id <> 'Kanopi'
      `.execute(db);
      await sql`update users set sender_id = ''`.execute(db);
    },
  };
}

/** Codes sent to the new number of an account, which changes only once one is entered. */
function phoneChangeCodes(dialect: DialectName): Migration {
  const { timestamp, id } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('phone_change_codes'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('new_phone', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('salt', 'text', (col) => col.notNull())
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('expires_at', timestamp, (col) => col.notNull())
        .addColumn('failed_attempts', 'integer', (col) => col.notNull())
        .addColumn('closed_at', timestamp)
        .addColumn('verified_at', timestamp)
        .addColumn('old_phone', 'text')
        .addColumn('notice_sent_at', timestamp)
        .execute();
      await db.schema
        .createIndex('phone_change_codes_user_created')
        .on('phone_change_codes')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('phone_change_codes_phone_created')
        .on('phone_change_codes')
        .columns(['new_phone', 'created_at'])
        .execute();
    },
  };
}

/** Per account, the versions of its lead list and campaign list, for the replies kept of them. */
function listVersions(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('list_versions')
        .addColumn('user_id', 'integer', (col) =>
          col.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('leads', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('campaigns', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    },
  };
}

/** Mobile-money purchases of SMS packs, and the ledger line each credit leaves. One payment
 * at most waits for its approval per account (the partial unique index), and a payment credits
 * once: `credited_at` is set in the transaction that credits it. */
function smsPackPayments(dialect: DialectName): Migration {
  const { timestamp, id } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('payments'))
        .addColumn('reference', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('pack_id', 'text', (col) => col.notNull())
        .addColumn('pack_name', 'text', (col) => col.notNull())
        .addColumn('sms', 'integer', (col) => col.notNull().check(sql`sms > 0`))
        .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount > 0`))
        .addColumn('currency', 'text', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('provider_id', 'text')
        .addColumn('payment_url', 'text')
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('updated_at', timestamp, (col) => col.notNull())
        .addColumn('expires_at', timestamp, (col) => col.notNull())
        .addColumn('credited_at', timestamp)
        .execute();
      await db.schema
        .createIndex('payments_user_created')
        .on('payments')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('payments_provider_id')
        .on('payments')
        .columns(['provider', 'provider_id'])
        .unique()
        .where(sql.ref('provider_id'), 'is not', sql`null`)
        .execute();
      await db.schema
        .createIndex('payments_one_waiting')
        .on('payments')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), '=', sql`'en_attente'`)
        .execute();
      await db.schema
        .alterTable('sms_ledger')
        .addColumn('payment_id', 'integer', (col) =>
          col.references('payments.id').onDelete('set null'),
        )
        .execute();
      await db.schema
        .createIndex('sms_ledger_payment')
        .on('sms_ledger')
        .column('payment_id')
        .unique()
        .where(sql.ref('payment_id'), 'is not', sql`null`)
        .execute();
    },
  };
}

/** The leads' search text is worked out anew by the search rule the lead list shares: numbers
 * as digits in every form, names, e-mail and activity folded, fields apart. Imported leads
 * say so in `source` ('saisie' for a lead typed or scanned in the app, 'import' from a file). */
function leadSearchByNumber(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('leads')
        .addColumn('source', 'text', (col) => col.notNull().defaultTo('saisie'))
        .execute();
      const leads = db as unknown as Kysely<{
        leads: {
          id: number;
          nom: string;
          prenom: string;
          email: string | null;
          activite: string | null;
          phone: string;
          search_text: string;
        };
      }>;
      let after = 0;
      for (;;) {
        const rows = await leads
          .selectFrom('leads')
          .select(['id', 'nom', 'prenom', 'email', 'activite', 'phone'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(500)
          .execute();
        const last = rows.at(-1);
        if (last === undefined) break;
        for (const row of rows) {
          await leads
            .updateTable('leads')
            .set({ search_text: leadSearchText(row) })
            .where('id', '=', row.id)
            .execute();
        }
        after = last.id;
      }
    },
  };
}

/** Each recipient's own text (its fields filled), the body a campaign's key was first sent
 * with, and the account's saved messages. */
function personalMessages(dialect: DialectName): Migration {
  const { timestamp, id } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('campaign_recipients').addColumn('message', 'text').execute();
      await db.schema.alterTable('campaigns').addColumn('idempotency_body_hash', 'text').execute();
      await id(db.schema.createTable('message_templates'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('updated_at', timestamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('message_templates_user')
        .on('message_templates')
        .column('user_id')
        .execute();
    },
  };
}

/** Each account's delivery-report address and the status events owed to it: one per
 * recipient and final status, sent until the address answers 2xx or the retries run out. */
function deliveryWebhooks(dialect: DialectName): Migration {
  const { timestamp, id } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('webhooks')
        .addColumn('user_id', 'integer', (col) =>
          col.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('sealed_secret', 'text', (col) => col.notNull())
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('updated_at', timestamp, (col) => col.notNull())
        .execute();
      await id(db.schema.createTable('webhook_deliveries'))
        .addColumn('event_id', 'text', (col) => col.notNull().unique())
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('campaign_id', 'integer', (col) => col.notNull())
        .addColumn('recipient_id', 'integer', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('status_at', timestamp, (col) => col.notNull())
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('next_attempt_at', timestamp, (col) => col.notNull())
        .addColumn('claimed_until', timestamp)
        .addColumn('last_error', 'text')
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addColumn('finished_at', timestamp)
        .addUniqueConstraint('webhook_deliveries_recipient_status', ['recipient_id', 'status'])
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_due')
        .on('webhook_deliveries')
        .columns(['state', 'next_attempt_at'])
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_user')
        .on('webhook_deliveries')
        .columns(['user_id', 'state'])
        .execute();
    },
  };
}

/** Receipt ids matched whatever their case and leading zeros (`match_key`, the submit answer's
 * id in lower case without leading zeros), the reason a recipient failed, and the parts of
 * incoming concatenated SMS kept until the last one arrives. */
function smppReceiptMatching(dialect: DialectName): Migration {
  const { timestamp, id } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('smpp_message_ids').addColumn('match_key', 'text').execute();
      await sql`update smpp_message_ids set match_key = coalesce(nullif(ltrim(lower(message_id), '0'), ''), '0')`.execute(
        db,
      );
      await db.schema
        .createIndex('smpp_message_ids_match_key')
        .on('smpp_message_ids')
        .column('match_key')
        .execute();
      await db.schema
        .alterTable('campaign_recipients')
        .addColumn('failure_reason', 'text')
        .execute();
      await id(db.schema.createTable('smpp_incoming_parts'))
        .addColumn('group_key', 'text', (col) => col.notNull())
        .addColumn('seq', 'integer', (col) => col.notNull())
        .addColumn('total', 'integer', (col) => col.notNull())
        .addColumn('coding', 'text', (col) => col.notNull())
        .addColumn('header_length', 'integer', (col) => col.notNull())
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('received_at', timestamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('smpp_incoming_parts_group_seq')
        .on('smpp_incoming_parts')
        .columns(['group_key', 'seq'])
        .unique()
        .execute();
      await db.schema
        .createIndex('smpp_incoming_parts_received')
        .on('smpp_incoming_parts')
        .column('received_at')
        .execute();
    },
  };
}

/** Opt-outs and consent: each account's list of numbers never to text again (kept by number,
 * so that it outlives the leads), the SMS phones send back, the consent of each lead, the
 * account's opt-out line settings, and what a campaign left out. */
function consentAndOptOut(dialect: DialectName): Migration {
  const { timestamp, id } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('sms_suppressions'))
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('way', 'text', (col) => col.notNull())
        .addColumn('created_at', timestamp, (col) => col.notNull())
        .addUniqueConstraint('sms_suppressions_user_phone', ['user_id', 'phone'])
        .execute();
      await id(db.schema.createTable('incoming_sms'))
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .addColumn('campaign_id', 'integer', (col) =>
          col.references('campaigns.id').onDelete('set null'),
        )
        .addColumn('from_phone', 'text', (col) => col.notNull())
        .addColumn('to_address', 'text')
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('is_stop', 'integer', (col) => col.notNull())
        .addColumn('received_at', timestamp, (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('incoming_sms_campaign')
        .on('incoming_sms')
        .columns(['campaign_id', 'received_at'])
        .execute();
      // The campaign SMS last handed over to a number, which tells whose customer replies.
      await db.schema
        .createIndex('campaign_recipients_phone')
        .on('campaign_recipients')
        .columns(['phone', 'dispatched_at'])
        .execute();
      await db.schema.alterTable('leads').addColumn('consent', 'integer').execute();
      await db.schema.alterTable('leads').addColumn('consent_source', 'text').execute();
      await db.schema.alterTable('leads').addColumn('consent_at', timestamp).execute();
      await db.schema
        .alterTable('users')
        .addColumn('opt_out_line', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('users').addColumn('reply_number', 'text').execute();
      await db.schema
        .alterTable('campaigns')
        .addColumn('suppressed_count', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('campaigns')
        .addColumn('no_consent_count', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    },
  };
}

/** Campaigns that wait for a chosen time or for their recipients' sending hours, their
 * cancellation, and the refund of SMS never sent. */
function scheduledCampaigns(dialect: DialectName): Migration {
  const { timestamp } = columns(dialect);
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('campaigns').addColumn('scheduled_at', timestamp).execute();
      await db.schema.alterTable('campaigns').addColumn('starts_at', timestamp).execute();
      await db.schema
        .alterTable('campaigns')
        .addColumn('awaiting_start', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('campaigns').addColumn('started_at', timestamp).execute();
      await db.schema.alterTable('campaigns').addColumn('cancelled_at', timestamp).execute();
      await db.schema
        .createIndex('campaigns_awaiting_start')
        .on('campaigns')
        .columns(['awaiting_start', 'starts_at'])
        .execute();
      await db.schema
        .alterTable('campaign_recipients')
        .addColumn('not_before', timestamp)
        .execute();
      await db.schema.alterTable('campaign_recipients').addColumn('sms_cost', 'integer').execute();
      await db.schema
        .alterTable('campaign_recipients')
        .addColumn('refunded_at', timestamp)
        .execute();
    },
  };
}

/** Every migration, by name; names sort in the order they apply. */
export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial_schema': initialSchema(dialect),
    '0002_recovery_and_login_limits': recoveryAndLoginLimits(dialect),
    '0003_exactly_once_dispatch': exactlyOnceDispatch(dialect),
    '0005_campaign_cost_and_idempotency': campaignCostAndIdempotency(),
    '0008_reset_token': resetToken(),
    '0009_smpp_submissions': smppSubmissions(dialect),
    '0010_shared_limits': sharedLimits(dialect),
    '0011_list_versions': listVersions(),
    '0012_tries_in_flight': triesInFlight(),
    '0013_sender_id_requests': senderIdRequests(dialect),
    '0014_phone_change_codes': phoneChangeCodes(dialect),
    '0016_sms_pack_payments': smsPackPayments(dialect),
    '0017_lead_search_by_number': leadSearchByNumber(),
    '0019_personal_messages': personalMessages(dialect),
    '0020_delivery_webhooks': deliveryWebhooks(dialect),
    '0021_smpp_receipt_matching': smppReceiptMatching(dialect),
    '0022_consent_and_opt_out': consentAndOptOut(dialect),
    '0023_scheduled_campaigns': scheduledCampaigns(dialect),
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
