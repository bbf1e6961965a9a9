/*
 * Checks a Kysely dialect against a real SQLite file: write results, returned rows, reads,
 * streaming and rollback. The tests build on each other and must run in order: the first inserts
 * rows 1 to 3 and sets the quantity of the last two to 0, and the later ones rely on those rows.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { Kysely, sql, type Generated } from "kysely";
import { sqliteDialect } from "../src/db/sqlite";

interface Tables {
  notes: { id: Generated<number>; body: string; qty: number | null };
}

describe("the SQLite dialect", () => {
  let dir: string;
  let db: Kysely<Tables>;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), "kitchen-sqlite-"));
    db = new Kysely<Tables>({ dialect: sqliteDialect(join(dir, "test.sqlite")) });
    await sql`create table notes (id integer primary key, body text not null, qty real)`.execute(
      db,
    );
  });
  after(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it("reports what a write changed, and returns the rows a write asks for", async () => {
    const inserted = await db
      .insertInto("notes")
      .values({ body: "a", qty: 1.5 })
      .executeTakeFirst();
    // Kysely reports insert ids and row counts as bigint, so a plain 1 would fail this strict
    // comparison.
    assert.equal(inserted.insertId, 1n);
    assert.equal(inserted.numInsertedOrUpdatedRows, 1n);
    const returned = await db
      .insertInto("notes")
      .values([
        { body: "b", qty: null },
        { body: "c", qty: 2 },
      ])
      .returning(["id", "body"])
      .execute();
    assert.deepStrictEqual(returned, [
      { id: 2, body: "b" },
      { id: 3, body: "c" },
    ]);
    const updated = await db
      .updateTable("notes")
      .set({ qty: 0 })
      .where("id", ">", 1)
      .executeTakeFirst();
    // Ids 2 and 3 match, giving 2n; row 1 keeps its 1.5 for the next test.
    assert.equal(updated.numUpdatedRows, 2n);
  });

  it("reads ordinary objects, the same statement again with other values, and streams", async () => {
    // Both calls yield the same SQL text with another parameter, so a statement that is reused
    // must not hold on to the earlier value or result.
    const read = (id: number) => db.selectFrom("notes").selectAll().where("id", "=", id).execute();
    // The strict comparison also looks at prototypes, so a row object without the usual one would
    // fail here.
    assert.deepStrictEqual(await read(1), [{ id: 1, body: "a", qty: 1.5 }]);
    assert.deepStrictEqual(await read(2), [{ id: 2, body: "b", qty: 0 }]);
    const streamed: string[] = [];
    for await (const row of db.selectFrom("notes").select("body").orderBy("id").stream()) {
      streamed.push(row.body);
    }
    assert.deepStrictEqual(streamed, ["a", "b", "c"]);
  });

  it("rolls a failed transaction back", async () => {
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("notes").values({ body: "lost", qty: 1 }).execute();
        // Id 1 is taken, so this insert fails after the first one has succeeded. The error has to
        // leave the callback for Kysely to roll both back.
        await sql`insert into notes (id, body) values (1, 'duplicate')`.execute(trx);
      }),
      /UNIQUE constraint failed/,
    );
    const lost = await db.selectFrom("notes").select("id").where("body", "=", "lost").execute();
    assert.deepStrictEqual(lost, []);
  });
});
