import { sql, type Kysely, type Migration } from 'kysely'

/** Migrations 0400–0499: party dues and points. */
export const duesMigrations: Record<string, Migration> = {
  '0400_dues': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('dues_templates')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('pay_dept_id', 'integer', (c) => c.notNull().references('departments.dept_id'))
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('expire_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('first_month', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('dues_items')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('pay_period', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addColumn('pay_way', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('dues_items_member_month', ['user_id', 'pay_period'])
        .execute()
      await db.schema.createIndex('dues_items_month').on('dues_items').columns(['pay_period', 'paid_at']).execute()
      await db.schema.createIndex('dues_items_paid').on('dues_items').columns(['user_id', 'paid_at']).execute()
      await db.schema
        .createTable('pay_orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('out_trade_no', 'text', (c) =>
          c
            .notNull()
            .unique()
            .check(sql`length(out_trade_no) <= 32`),
        )
        .addColumn('item_id', 'integer', (c) => c.notNull().references('dues_items.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('total_fee', 'integer', (c) => c.notNull().check(sql`total_fee > 0`))
        .addColumn('prepay_id', 'text')
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'paid', 'closed')`))
        .addColumn('transaction_id', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .execute()
      // At most one order under way per item.
      await sql`create unique index pay_orders_one_pending on pay_orders (item_id) where state = 'pending'`.execute(db)
    },
  },
  '0410_dues_ranking_order': {
    async up(db: Kysely<unknown>) {
      // The ranking's order (total descending, then member id), so that a page is read from the index.
      await sql`create index point_totals_ranking on point_totals (total desc, user_id)`.execute(db)
      // How many members hold each total, kept by the totals' own changes: the members ahead
      // of a total are summed over the totals above it, not counted one by one.
      await sql`create table point_total_counts (total integer primary key, members integer not null)`.execute(db)
      await sql`insert into point_total_counts (total, members) select total, count(*) from point_totals group by total`.execute(db)
      const add = (total: string) =>
        `insert into point_total_counts (total, members) values (${total}, 1) on conflict (total) do update set members = members + 1;`
      const remove = (total: string) => `update point_total_counts set members = members - 1 where total = ${total};`
      await sql.raw(`create trigger point_totals_counted_in after insert on point_totals begin ${add('new.total')} end`).execute(db)
      await sql.raw(`create trigger point_totals_counted_out after delete on point_totals begin ${remove('old.total')} end`).execute(db)
      await sql
        .raw(
          `create trigger point_totals_counted_change after update of total on point_totals begin ${remove('old.total')} ${add('new.total')} end`,
        )
        .execute(db)
    },
  },
  '0420_pay_refunds_and_simulator': {
    async up(db: Kysely<unknown>) {
      // An order's state may also be 'refund': paid by the member for a month already paid by
      // another order, so its money is to go back. SQLite changes a check by rebuilding the table.
      await sql`create table pay_orders_next (
        id integer primary key autoincrement,
        out_trade_no text not null unique check (length(out_trade_no) <= 32),
        item_id integer not null references dues_items (id) on delete cascade,
        user_id integer not null references users (id) on delete cascade,
        total_fee integer not null check (total_fee > 0),
        prepay_id text,
        state text not null check (state in ('pending', 'paid', 'closed', 'refund')),
        transaction_id text,
        created_at integer not null,
        paid_at integer)`.execute(db)
      await sql`insert into pay_orders_next (id, out_trade_no, item_id, user_id, total_fee, prepay_id, state, transaction_id, created_at, paid_at)
        select id, out_trade_no, item_id, user_id, total_fee, prepay_id, state, transaction_id, created_at, paid_at from pay_orders`.execute(
        db,
      )
      await sql`drop table pay_orders`.execute(db)
      await sql`alter table pay_orders_next rename to pay_orders`.execute(db)
      await sql`create unique index pay_orders_one_pending on pay_orders (item_id) where state = 'pending'`.execute(db)
      // The paid order of an item (the amount its record shows).
      await sql`create index pay_orders_item on pay_orders (item_id, state)`.execute(db)

      // The embedded payment simulator's prepays, kept across restarts (its stand-in for the provider's records).
      await sql`create table paysim_prepays (
        prepay_id text primary key,
        out_trade_no text not null unique,
        total_fee integer not null,
        body text not null,
        state text not null check (state in ('open', 'paid', 'closed')),
        created_at integer not null)`.execute(db)
      await sql`create index paysim_prepays_age on paysim_prepays (created_at)`.execute(db)
    },
  },
}
