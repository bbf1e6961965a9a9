/*
 * Runs the server as separate instances and checks what their shared database holds after crashes
 * and concurrent use. Each suite first fills a fresh database through a short-lived server, then
 * starts its instances on the same data folder and database URL and drives them over HTTP with a
 * signed-in token. Afterwards the database is opened directly, so that the stored stock levels can
 * be compared with totals recomputed from the movements. Those comparisons are in whole
 * millionths, which keeps them free of binary fractions.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { startServer } from "../src/app";
import { openDatabase } from "../src/db/database";
import { at, databaseOptions, PASSWORD, TEST_POSTGRES, testDatabase, USERNAME } from "./helper";
import type { TestDatabase } from "./helper";
import { call, startInstance, type Instance } from "./support/instances";

const stamp = "2025-03-07 09:05";

/** A data folder and database with a user and three items, written by a short-lived server. */
async function kitchen(): Promise<{ dataDir: string; database: TestDatabase; items: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), "kitchen-instances-"));
  const database = await testDatabase();
  const setup = await startServer({ dataDir, ...databaseOptions(database) });
  try {
    await setup.createUser(USERNAME, PASSWORD, "Ani");
    const rows = await setup.db
      .insertInto("items")
      .values(["Beras", "Gula", "Telur"].map((name) => ({ name, uom_id: null, created_at: stamp })))
      .returning("id")
      .execute();
    return { dataDir, database, items: rows.map((row) => row.id) };
  } finally {
    // Runs before the caller receives the result, so this server has closed by the time the
    // instances start, and also when the setup fails.
    await setup.close();
  }
}

async function signIn(instance: Instance): Promise<string> {
  const reply = await call(instance.url, "POST", "login", null, {
    username: USERNAME,
    password: PASSWORD,
  });
  assert.equal(reply.status, 200);
  return String(at(reply.json, "token"));
}

/**
 * One record with one OUT line. The description doubles as a label by which the crash test finds
 * the write again.
 */
function usage(description: string, itemId: number, qty: number): unknown[] {
  return [
    {
      description,
      details: [{ id: null, uuid: null, item: null, item_id: itemId, qty, inout: "OUT" }],
    },
  ];
}

/**
 * Reads through a connection of its own, so it works once the instance is dead. The three selects
 * share no transaction, so call it only after the writers have finished.
 */
async function stockMicro(dataDir: string, databaseUrl: string | undefined) {
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    const levels = await db.selectFrom("stock_levels").selectAll().execute();
    const movements = await db
      .selectFrom("movements")
      .select(["item_id", "qty", "inout"])
      .execute();
    const summed = new Map<number, number>();
    // Each quantity is rounded to millionths before it is added, so the sum stays an integer: 0.25
    // OUT adds -250000. An item without movements gets no entry.
    for (const m of movements)
      summed.set(
        m.item_id,
        (summed.get(m.item_id) ?? 0) + (m.inout === "IN" ? 1 : -1) * Math.round(m.qty * 1e6),
      );
    const usages = await db.selectFrom("usages").select("description").execute();
    return {
      levels: new Map(levels.map((level) => [level.item_id, level.total_micro])),
      summed,
      usages: new Set(usages.map((row) => row.description)),
    };
  } finally {
    await db.destroy();
  }
}

describe("a backend killed outright under a stream of writes", () => {
  it("has lost nothing it acknowledged, and its stock is the sum of the movements", async () => {
    const { dataDir, database, items } = await kitchen();
    const item = items[0]!;
    try {
      const instance = await startInstance(dataDir, database.url);
      const token = await signIn(instance);
      const acknowledged: string[] = [];
      let killed = false;
      let cutOff = 0;
      // Each writer goes on until the dead process refuses it.
      const writer = async (w: number) => {
        // The bound only stops a runaway loop. A writer that used it up would not count in cutOff,
        // and the check for ten would fail.
        for (let n = 0; n < 2000; n++) {
          const label = `crash ${w}-${n}`;
          try {
            const reply = await call(
              instance.url,
              "POST",
              "inventory",
              token,
              usage(label, item, 0.25),
            );
            // A label is recorded only once its 201 has arrived. A write committed just before the
            // kill may lack its reply, so the database can hold more usages than this list, but
            // never fewer.
            if (reply.status === 201) acknowledged.push(label);
            else if (!killed) assert.fail(`write answered ${reply.status}`);
          } catch (error) {
            // Before the kill an error fails the test, including the assertion thrown just above,
            // which lands here too.
            if (!killed) throw error;
            cutOff++;
            return;
          }
          // No await separates the test from the assignment, so just one writer sends the signal.
          // The flag is set first, so that the refusals that follow count as expected.
          if (acknowledged.length >= 150 && !killed) {
            killed = true;
            instance.child.kill("SIGKILL");
          }
        }
      };
      await Promise.all(Array.from({ length: 10 }, (_, w) => writer(w)));
      await instance.stop();
      assert.ok(killed);
      assert.equal(cutOff, 10);

      const { levels, summed, usages } = await stockMicro(dataDir, database.url);
      const lost = acknowledged.filter((label) => !usages.has(label));
      assert.deepEqual(lost, []);
      assert.equal(levels.get(item), summed.get(item));
      // Counts the stored usages, acknowledged or not, at 0.25 each: 153 of them must give
      // -38250000. A usage saved without its movement would break the equality.
      assert.equal(levels.get(item), -250_000 * usages.size);
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe(
  "two instances on one database",
  { skip: TEST_POSTGRES === undefined ? "several instances share a PostgreSQL database" : false },
  () => {
    let setup: Awaited<ReturnType<typeof kitchen>>;
    let instances: Instance[];
    let token: string;
    before(async () => {
      setup = await kitchen();
      instances = await Promise.all(
        [0, 1].map(() => startInstance(setup.dataDir, setup.database.url)),
      );
      token = await signIn(instances[0]!);
    });
    after(async () => {
      await Promise.all(instances.map((instance) => instance.stop()));
      await setup.database.drop();
      rmSync(setup.dataDir, { recursive: true, force: true });
    });

    it("share sign-ins and the throttle", async () => {
      assert.equal((await call(instances[1]!.url, "GET", "item", token)).status, 200);
      // The attempts alternate, so each instance answers only five of the ten failures, yet both
      // must then refuse with 429.
      for (let i = 0; i < 10; i++) {
        const reply = await call(instances[i % 2]!.url, "POST", "login", null, {
          username: "budi",
          password: `guess ${i}`,
        });
        assert.equal(reply.status, 401);
      }
      for (const instance of instances) {
        const reply = await call(instance.url, "POST", "login", null, {
          username: "budi",
          password: "guess",
        });
        assert.equal(reply.status, 429);
      }
    });

    it("share sign-outs", async () => {
      // A separate token is ended here, because the shared one must survive for the next test.
      const ending = await signIn(instances[0]!);
      assert.equal((await call(instances[1]!.url, "POST", "logout", ending)).status, 204);
      assert.equal((await call(instances[0]!.url, "GET", "item", ending)).status, 401);
      assert.equal((await call(instances[0]!.url, "GET", "item", token)).status, 200);
    });

    it("keep stock exact with 50 clients writing through both", async () => {
      const expected = new Map(setup.items.map((id) => [id, 0]));
      const client = async (c: number) => {
        const base = instances[c % 2]!.url;
        // Two instances and three items have no common factor, so each item is written through
        // both instances. Items get 17, 17 and 16 clients, and each client adds 3 × 1500000 - 3 =
        // 4499997 millionths.
        const item = setup.items[c % setup.items.length]!;
        for (let n = 0; n < 6; n++) {
          const buying = n % 2 === 0;
          const reply = buying
            ? await call(base, "POST", "invoice", token, [
                { date: stamp, details: [{ item_id: item, qty: 1.5, price: 1000 }], images: [] },
              ])
            : await call(base, "POST", "inventory", token, usage(`use ${c}-${n}`, item, 0.000001));
          assert.equal(reply.status, 201);
          // The old value is read after the reply and set without an await between, so clients
          // sharing an item cannot overwrite each other's additions.
          expected.set(item, (expected.get(item) ?? 0) + (buying ? 1_500_000 : -1));
          // Mixes stock reads in among the writes. Only the status is checked, since other clients
          // are still changing the totals.
          assert.equal((await call(base, "GET", "inventory/stock", token)).status, 200);
        }
      };
      await Promise.all(Array.from({ length: 50 }, (_, c) => client(c)));
      for (const instance of instances) {
        const stock = at(
          (await call(instance.url, "GET", "inventory/stock", token)).json,
          "data",
          "stock",
        );
        assert.ok(Array.isArray(stock));
        for (const row of stock)
          assert.equal(
            Math.round(Number(at(row, "total")) * 1e6),
            expected.get(Number(at(row, "item_id"))),
          );
      }
      const { levels, summed } = await stockMicro(setup.dataDir, setup.database.url);
      // Every item has movements by now, so both maps must agree in their keys as well as their
      // values.
      assert.deepEqual(levels, summed);
    });
  },
);
