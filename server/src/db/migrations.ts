import type { Kysely } from "kysely";
import { Migrator, type Migration, type MigrationProvider } from "kysely/migration";
import type { Engine } from "./dialect";
import { postgresMigrations } from "./migrations_postgres";
import { sqliteMigrations } from "./migrations_sqlite";

// Steps that read the same on both engines, through Kysely's schema builder.
const sharedMigrations: Record<string, Migration> = {
  // Failed sign-ins live in the database, so that every instance sees the same counts.
  "0004_login_failures": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("login_failures")
        .addColumn("key", "text", (column) => column.primaryKey())
        .addColumn("count", "integer", (column) => column.notNull())
        .addColumn("until_ms", "bigint", (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex("login_failures_until")
        .on("login_failures")
        .column("until_ms")
        .execute();
    },
  },
};

export function migrationsFor(engine: Engine): Record<string, Migration> {
  return {
    ...(engine === "postgres" ? postgresMigrations : sqliteMigrations),
    ...sharedMigrations,
  };
}

export async function migrateToLatest(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: () => Promise.resolve(migrationsFor(engine)),
  };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : String(error ?? "");
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
