/*
 * Starts the server on data folders in different states and checks what it leaves on disk and how
 * it behaves afterwards: file modes, generated keys, demo data, an upgrade from an earlier schema
 * and an external photo store. The tests share no server; each makes its own folder, and one hook
 * removes the folders at the end. The closing suite needs no server at all and feeds plain objects
 * to the function that reads settings from the environment.
 */
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, it } from "node:test";
import { startServer } from "../src/app";
import { DATABASE_FILE } from "../src/db/database";
import { SECRETS_FILE } from "../src/secrets";
import { DEMO_LOGIN_FILE, DEMO_TRAYS, seedDemoKitchen } from "../src/seed_data";
import { settingsFromEnv } from "../src/settings";
import { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import { chooseDialect } from "../src/db/dialect";
import { migrationsFor } from "../src/db/migrations";
import type { Database } from "../src/db/schema";
import { at, databaseOptions, testDatabase } from "./helper";

const folders: string[] = [];
/**
 * Returns a path inside the new temporary folder that does not exist yet, so creating it is left
 * to the server unless a test does so first. The parent is what gets recorded, and removing it
 * takes the data folder along.
 */
function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "kitchen-start-"));
  folders.push(dir);
  return join(dir, "data");
}
after(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs in over HTTP and returns the token. Any status but 200 fails the calling test here, so
 * callers need no check of their own.
 */
async function signIn(url: string, username: string, password: string): Promise<string> {
  const reply = await fetch(`${url}/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  assert.equal(reply.status, 200);
  return String(at(await reply.json(), "token"));
}

describe("a data folder", () => {
  it("is its owner's only, also one made readable before, and so are its files", async () => {
    const dataDir = freshFolder();
    mkdirSync(dataDir, { mode: 0o755 });
    // The mode given to mkdir is reduced by the process umask, so chmod sets 755 for certain.
    // Otherwise the folder might be private from the start and the test would prove nothing.
    chmodSync(dataDir, 0o755);
    const server = await startServer({ dataDir });
    try {
      await server.createUser("ani", "a long kitchen password", "Ani");
      // The mask drops the bits for the file type: a directory with mode 40700 in octal compares
      // as 700.
      assert.equal(statSync(dataDir).mode & 0o777, 0o700);
      for (const file of [
        SECRETS_FILE,
        DATABASE_FILE,
        `${DATABASE_FILE}-wal`,
        `${DATABASE_FILE}-shm`,
      ]) {
        // The three database names all begin with DATABASE_FILE, so this skips them together on
        // PostgreSQL, which keeps its data elsewhere, and leaves the secrets file to check.
        if (server.engine === "postgres" && file.startsWith(DATABASE_FILE)) continue;
        assert.equal(statSync(join(dataDir, file)).mode & 0o777, 0o600, file);
      }
    } finally {
      await server.close();
    }
  });
});

describe("a fresh data folder", () => {
  it("gets its database and generated store keys, kept across restarts", async () => {
    const dataDir = freshFolder();
    const first = await startServer({ dataDir });
    assert.equal(first.secretsPath, join(dataDir, SECRETS_FILE));
    await first.close();
    // Read after the first server has closed, as the text to compare with once a second server has
    // started on the same folder.
    const keys = readFileSync(join(dataDir, SECRETS_FILE), "utf8");
    assert.equal(statSync(join(dataDir, SECRETS_FILE)).mode & 0o777, 0o600);
    assert.ok(statSync(join(dataDir, DATABASE_FILE)).isFile());

    const second = await startServer({ dataDir });
    await second.close();
    assert.equal(readFileSync(join(dataDir, SECRETS_FILE), "utf8"), keys);
    // Another folder, other keys: nothing is built in.
    const other = await startServer({ dataDir: freshFolder() });
    await other.close();
    assert.notEqual(readFileSync(other.secretsPath ?? "", "utf8"), keys);
  });

  it("is seeded into a demo kitchen the demo user can sign in to, once", async () => {
    const dataDir = freshFolder();
    const database = await testDatabase();
    const server = await startServer({ dataDir, ...databaseOptions(database) });
    try {
      // Seeding writes straight to the database of the running server; the requests below then see
      // the result through the endpoints.
      const seeded = await seedDemoKitchen(server.db, dataDir);
      assert.equal(seeded.created, true);
      assert.equal(seeded.loginFile, join(dataDir, DEMO_LOGIN_FILE));
      assert.equal(statSync(seeded.loginFile).mode & 0o777, 0o600);
      // The password is read from the login file, just as a person would get it. The capture runs
      // up to the next white space.
      const password = /password: (\S+)/.exec(readFileSync(seeded.loginFile, "utf8"))?.[1] ?? "";
      const token = await signIn(server.url, seeded.username, password);

      const get = async (path: string) => {
        const reply = await fetch(`${server.url}/${path}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(reply.status, 200);
        return reply.json();
      };
      const stock = at(await get("inventory/stock"), "data", "stock");
      assert.ok(Array.isArray(stock) && stock.length > 0);
      const beras = stock.find((entry) => at(entry, "item") === "Beras");
      assert.equal(at(beras, "total"), 19);
      const trays = at(await get("tray"), "data");
      assert.ok(Array.isArray(trays));
      assert.deepEqual(
        trays.map((tray) => at(tray, "code")),
        DEMO_TRAYS,
      );
      // Builds today's date from local time. toISOString would give the UTC date: at 01:00 in a
      // zone two hours ahead of UTC that is still yesterday, and the query would miss today's
      // deliveries. Months count from 0, so March is 2 + 1, padded to 03.
      const pad = (n: number) => String(n).padStart(2, "0");
      const now = new Date();
      const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
      const deliveries = at(await get(`delivery?date=${today}`), "data");
      assert.ok(Array.isArray(deliveries) && deliveries.length === 3);
      // The end of slice is exclusive, so these are the trays at indexes 2, 3 and 4.
      assert.deepEqual(
        at(await get(`delivery/difference?date=${today}&destination=Gedung%20A`), "data"),
        DEMO_TRAYS.slice(2, 5),
      );

      // A second seeding reports that it created nothing. The password read earlier still works,
      // so the existing login was not replaced either.
      const again = await seedDemoKitchen(server.db, dataDir);
      assert.equal(again.created, false);
      await signIn(server.url, seeded.username, password);
    } finally {
      await server.close();
      await database.drop();
    }
  });

  it("of an older version has its real-valued totals turned into millionths", async () => {
    const dataDir = freshFolder();
    mkdirSync(dataDir, { mode: 0o700 });
    // No database address is given, so this is SQLite whichever engine the suite runs on, and the
    // migrations below are the SQLite ones to match.
    const old = new Kysely<Database>({ dialect: chooseDialect({ dataDir }).dialect });
    // Keeps the first two migrations, which relies on migrationsFor listing them in the order they
    // are applied.
    const steps = Object.fromEntries(Object.entries(migrationsFor("sqlite")).slice(0, 2));
    await new Migrator({
      db: old,
      provider: { getMigrations: () => Promise.resolve(steps) },
    }).migrateToLatest();
    const now = new Date().toISOString();
    await old
      .insertInto("users")
      .values({
        uuid: "u",
        username: "ani",
        fullname: "Ani",
        email: null,
        password_hash: "x",
        created_at: now,
      })
      .execute();
    await old.insertInto("items").values({ name: "Gula", uom_id: null, created_at: now }).execute();
    // The literal ids work because the tables are new: the first user and the first item both get
    // id 1.
    await old
      .insertInto("invoices")
      .values({ uuid: "i", user_id: 1, date: "2025-03-07 09:00", created_at: now })
      .execute();
    // As floating-point numbers 0.1 + 0.2 gives 0.30000000000000004. In millionths the sum is
    // 100,000 + 200,000 = 300,000 exactly, which the check after the upgrade asks for.
    await old
      .insertInto("movements")
      .values(
        [0.1, 0.2].map((qty, position) => ({
          uuid: `m${position}`,
          item_id: 1,
          inout: "IN" as const,
          qty,
          price: 1,
          invoice_id: 1,
          usage_id: null,
          position,
          created_at: now,
        })),
      )
      .execute();
    await old.destroy();

    const server = await startServer({ dataDir });
    try {
      const level = await server.db
        .selectFrom("stock_levels")
        .selectAll()
        .executeTakeFirstOrThrow();
      assert.equal(level.total_micro, 300_000);
      // The row is deleted directly, past any endpoint, so the new total has to come from the
      // database itself. 300,000 - 100,000 leaves 200,000.
      await server.db.deleteFrom("movements").where("uuid", "=", "m0").execute();
      const after = await server.db
        .selectFrom("stock_levels")
        .selectAll()
        .executeTakeFirstOrThrow();
      assert.equal(after.total_micro, 200_000);
    } finally {
      await server.close();
    }
  });

  it("signs for a configured S3 store instead of running its own", async () => {
    const dataDir = freshFolder();
    const server = await startServer({
      dataDir,
      externalStore: {
        endpoint: "https://s3.example.test",
        bucket: "receipts",
        region: "eu-west-1",
        credentials: {
          accessKeyId: "AKIDEXAMPLE",
          secretAccessKey: "wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY",
        },
      },
    });
    try {
      // With an external store the server has no store keys of its own to generate, so there is no
      // secrets file to point to.
      assert.equal(server.secretsPath, undefined);
      await server.createUser("ani", "a long kitchen password", "Ani");
      const token = await signIn(server.url, "ani", "a long kitchen password");
      const reply = await fetch(`${server.url}/invoice/image/url`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify([{ filename: "1_0.png", filetype: "png" }]),
      });
      // The address is parsed and not fetched, so the test needs no reachable store.
      const url = new URL(String(at(await reply.json(), "data", 0)));
      assert.equal(url.origin, "https://s3.example.test");
      // The bucket is the first part of the path and not part of the host name, which the origin
      // check above fixes too.
      assert.match(url.pathname, /^\/receipts\/invoice\/[0-9a-f]{32}-1_0\.png$/);
      // The credential names the key id, an eight-digit date, the configured region and the
      // service. A region other than the store's own would make the signature invalid there.
      assert.match(
        url.searchParams.get("X-Amz-Credential") ?? "",
        /^AKIDEXAMPLE\/\d{8}\/eu-west-1\/s3\/aws4_request$/,
      );
    } finally {
      await server.close();
    }
  });
});

describe("settings from the environment", () => {
  it("defaults to port 3000, the local app origins and the data folder in server/", () => {
    // The environment is passed in as an object, so variables set on the machine running the tests
    // cannot change these defaults.
    const options = settingsFromEnv({});
    assert.equal(options.port, 3000);
    assert.deepEqual(options.appOrigins, ["http://localhost:8081", "http://127.0.0.1:8081"]);
    assert.match(options.dataDir, /server[/\\]data$/);
    assert.equal(options.externalStore, undefined);
  });

  // The pattern asks for the variable's name in the error, so that whoever starts the server
  // learns which setting to correct. With two S3 keys absent, both are named in one message. The
  // port 30a matters because a lenient parse would read it as 30.
  const refused: [string, Record<string, string>, RegExp][] = [
    ["a port that is no number", { PORT: "30a" }, /PORT/],
    ["an origin with a path", { APP_ORIGINS: "http://localhost:8081/app" }, /APP_ORIGINS/],
    [
      "an S3 endpoint without keys",
      { S3_ENDPOINT: "https://s3.example.test", S3_BUCKET: "b", S3_REGION: "r" },
      /S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/,
    ],
    [
      "a database address that is not PostgreSQL",
      { DATABASE_URL: "mysql://db/kitchen" },
      /DATABASE_URL/,
    ],
    ["a proxy named by host name", { TRUST_PROXY: "proxy.internal" }, /TRUST_PROXY/],
    ["a timeout of 0", { REQUEST_TIMEOUT_SECONDS: "0" }, /REQUEST_TIMEOUT_SECONDS/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(() => settingsFromEnv(env), message);
    });
  }
});
