import { sql, type Kysely } from "kysely";
import type { Migration } from "kysely/migration";

// Plain DDL: SQLite's collations and checks read better as SQL than as builder calls. These
// ran on existing data folders as they are: change them only by adding a migration.
export const sqliteMigrations: Record<string, Migration> = {
  "0001_initial": {
    async up(db: Kysely<unknown>) {
      const statements = [
        sql`create table users (
          id integer primary key autoincrement,
          uuid text not null unique,
          username text not null unique collate nocase,
          fullname text not null,
          email text,
          password_hash text not null,
          created_at text not null)`,
        sql`create table tokens (
          id integer primary key autoincrement,
          user_id integer not null references users(id) on delete cascade,
          token_hash text not null unique,
          created_at text not null,
          expires_at text not null)`,
        sql`create index tokens_expires_at on tokens(expires_at)`,
        sql`create table uoms (
          id integer primary key autoincrement,
          name text not null unique collate nocase,
          created_at text not null)`,
        sql`create table items (
          id integer primary key autoincrement,
          name text not null unique collate nocase,
          uom_id integer references uoms(id),
          created_at text not null)`,
        sql`create table destinations (
          id integer primary key autoincrement,
          name text not null unique,
          code text not null unique,
          created_at text not null)`,
        sql`create table trays (
          id integer primary key autoincrement,
          code text not null unique,
          created_at text not null)`,
        sql`create table invoices (
          id integer primary key autoincrement,
          uuid text not null unique,
          user_id integer not null references users(id),
          date text not null,
          created_at text not null)`,
        sql`create table invoice_images (
          id integer primary key autoincrement,
          invoice_id integer not null references invoices(id) on delete cascade,
          position integer not null,
          filename text not null,
          filetype text not null)`,
        sql`create table usages (
          id integer primary key autoincrement,
          uuid text not null unique,
          user_id integer not null references users(id),
          description text not null,
          created_at text not null)`,
        sql`create table movements (
          id integer primary key autoincrement,
          uuid text not null unique,
          item_id integer not null references items(id),
          inout text not null check (inout in ('IN', 'OUT')),
          qty real not null check (qty > 0),
          price real check (price is null or price >= 0),
          invoice_id integer references invoices(id) on delete cascade,
          usage_id integer references usages(id) on delete cascade,
          position integer not null,
          created_at text not null,
          check ((invoice_id is null) <> (usage_id is null)))`,
        sql`create index movements_item on movements(item_id, inout)`,
        sql`create table deliveries (
          id integer primary key autoincrement,
          uuid text not null unique,
          user_id integer not null references users(id),
          destination_id integer not null references destinations(id),
          type text not null check (type in ('Pengiriman', 'Kembali')),
          date text not null,
          day text not null,
          created_at text not null)`,
        sql`create index deliveries_day on deliveries(day, destination_id)`,
        sql`create table delivery_trays (
          delivery_id integer not null references deliveries(id) on delete cascade,
          tray_id integer not null references trays(id),
          position integer not null,
          primary key (delivery_id, tray_id))`,
        sql`create index delivery_trays_tray on delivery_trays(tray_id, delivery_id)`,
      ];
      for (const statement of statements) await statement.execute(db);
    },
  },
  // Running totals so a stock read does not sum the whole history, and a version that any
  // change to what the stock list shows bumps, whoever writes (the server, the seed, a test).
  "0002_stock_levels": {
    async up(db: Kysely<unknown>) {
      const signed = (row: string) =>
        `(case ${row}.inout when 'IN' then ${row}.qty else -${row}.qty end)`;
      const statements = [
        sql`create table stock_levels (
          item_id integer primary key references items(id) on delete cascade,
          total real not null,
          updated text not null)`,
        sql`insert into stock_levels (item_id, total, updated)
          select item_id, sum(${sql.raw(signed("movements"))}), max(created_at) from movements group by item_id`,
        sql`create table stock_version (id integer primary key check (id = 1), version integer not null)`,
        sql`insert into stock_version (id, version) values (1, 1)`,
        sql.raw(`create trigger movements_in after insert on movements begin
          insert into stock_levels (item_id, total, updated) values (new.item_id, ${signed("new")}, new.created_at)
            on conflict (item_id) do update set
              total = total + excluded.total, updated = max(updated, excluded.updated);
          update stock_version set version = version + 1;
        end`),
        sql.raw(`create trigger movements_out after delete on movements begin
          update stock_levels set total = total - ${signed("old")} where item_id = old.item_id;
          update stock_version set version = version + 1;
        end`),
        sql.raw(`create trigger movements_change after update on movements begin
          update stock_levels set total = total - ${signed("old")} where item_id = old.item_id;
          insert into stock_levels (item_id, total, updated) values (new.item_id, ${signed("new")}, new.created_at)
            on conflict (item_id) do update set
              total = total + excluded.total, updated = max(updated, excluded.updated);
          update stock_version set version = version + 1;
        end`),
      ];
      for (const table of ["items", "uoms"]) {
        for (const event of ["insert", "update", "delete"]) {
          statements.push(
            sql.raw(`create trigger ${table}_${event}_stock after ${event} on ${table} begin
              update stock_version set version = version + 1;
            end`),
          );
        }
      }
      for (const statement of statements) await statement.execute(db);
    },
  },
  // Totals in integer millionths: a sum of reals drifts at large magnitudes (1e9 less a
  // thousand times 0.000001), a sum of integers does not.
  "0003_stock_millionths": {
    async up(db: Kysely<unknown>) {
      const signed = (row: string) =>
        `((case ${row}.inout when 'IN' then 1 else -1 end) * cast(round(${row}.qty * 1000000) as integer))`;
      const upsert = `insert into stock_levels (item_id, total_micro, updated)
            values (new.item_id, ${signed("new")}, new.created_at)
            on conflict (item_id) do update set
              total_micro = total_micro + excluded.total_micro, updated = max(updated, excluded.updated);`;
      const statements = [
        sql`drop trigger movements_in`,
        sql`drop trigger movements_out`,
        sql`drop trigger movements_change`,
        sql`drop table stock_levels`,
        sql`create table stock_levels (
          item_id integer primary key references items(id) on delete cascade,
          total_micro integer not null,
          updated text not null)`,
        sql`insert into stock_levels (item_id, total_micro, updated)
          select item_id, sum(${sql.raw(signed("movements"))}), max(created_at) from movements group by item_id`,
        sql.raw(`create trigger movements_in after insert on movements begin
          ${upsert}
          update stock_version set version = version + 1;
        end`),
        sql.raw(`create trigger movements_out after delete on movements begin
          update stock_levels set total_micro = total_micro - ${signed("old")} where item_id = old.item_id;
          update stock_version set version = version + 1;
        end`),
        sql.raw(`create trigger movements_change after update on movements begin
          update stock_levels set total_micro = total_micro - ${signed("old")} where item_id = old.item_id;
          ${upsert}
          update stock_version set version = version + 1;
        end`),
      ];
      for (const statement of statements) await statement.execute(db);
    },
  },
};
