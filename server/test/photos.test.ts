/*
 * Takes photo names through their life: ask for an upload address, PUT the bytes to it, then name
 * the file in an invoice, with a second user trying the same names along the way. The first suite
 * shares one server, so its tests keep apart by using different file names. The second suite
 * builds a database with the earlier migrations alone, fills it by hand and then starts the server
 * on it, to see how later steps and the endpoints treat rows that were already there.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { Kysely } from "kysely";
import { Migrator } from "kysely/migration";
import { startServer } from "../src/app";
import { chooseDialect } from "../src/db/dialect";
import { migrationsFor } from "../src/db/migrations";
import type { Database } from "../src/db/schema";
import {
  addCatalogue,
  at,
  databaseOptions,
  freshServer,
  PASSWORD,
  testDatabase,
  type TestServer,
} from "./helper";

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 0xff, 0xd9]);

describe("photo names", () => {
  let t: TestServer;
  let other: string;
  let item: number;
  before(async () => {
    t = await freshServer();
    item = (await addCatalogue(t)).items["Beras"]!;
    await t.server.createUser("budi", PASSWORD, "Budi");
    // Budi's token, used wherever a test needs somebody who did not ask for the address first.
    other = String(
      at((await t.post("login", { username: "budi", password: PASSWORD }, null)).json, "token"),
    );
  });
  after(() => t.close());

  // Without a token in as, the request is made by the helper's default user, whom the tests below
  // treat as the owner of the name.
  const ask = (filename: string, as?: string) =>
    t.post("invoice/image/url", [{ filename, filetype: "jpg" }], as);
  const addressOf = (reply: { json: unknown }) => new URL(String(at(reply.json, "data", 0)));
  // Everything but the file name is valid, so a refusal can be put down to the name.
  const invoiceNaming = (filename: string, as?: string) =>
    t.post(
      "invoice",
      [
        {
          date: "2025-03-07 09:00",
          details: [{ item_id: item, qty: 1, price: 1000 }],
          images: [{ filename, filetype: "jpg" }],
        },
      ],
      as,
    );
  // Both headers are part of what the address signs, so they must match it exactly. The content
  // type is image/jpg, formed from the filetype jpg, and not the registered image/jpeg; changing
  // it here would break the signature.
  const put = (url: URL) =>
    fetch(url, {
      method: "PUT",
      headers: { "Content-Type": "image/jpg", "x-amz-acl": "public-read" },
      body: PHOTO,
    });

  it("stores a photo under a key no one can guess from its name, and signs its public ACL", async () => {
    const url = addressOf(await ask("1741312000000_0.jpg"));
    assert.match(url.pathname, /^\/kitchen\/invoice\/[0-9a-f]{32}-1741312000000_0\.jpg$/);
    assert.match(url.searchParams.get("X-Amz-SignedHeaders") ?? "", /x-amz-acl/);
    assert.equal((await put(url)).status, 200);
    // Fetched by path alone, without the signed query, so it is not the signature that lets this
    // read through. The next request uses the same name without its random prefix and finds
    // nothing.
    assert.equal((await fetch(`${t.server.storeUrl}${url.pathname}`)).status, 200);
    const guessed = await fetch(`${t.server.storeUrl}/kitchen/invoice/1741312000000_0.jpg`);
    assert.equal(guessed.status, 404);
  });

  // [name, who asks, after an invoice named it, status]
  const cases: [string, "owner" | "other", boolean, number][] = [
    ["its own user again, before an invoice names it", "owner", false, 200],
    ["another user", "other", false, 409],
    ["its own user once an invoice names it", "owner", true, 409],
    ["another user once an invoice names it", "other", true, 409],
  ];
  for (const [index, [name, who, named, status]] of cases.entries()) {
    it(`answers ${status} to an address for a stored name asked by ${name}`, async () => {
      // The index gives each case a name of its own, 1741312100000_0.jpg to 1741312100000_3.jpg.
      // With a shared name, the invoice of one case would decide the outcome of the next.
      const filename = `1741312100000_${index}.jpg`;
      const first = addressOf(await ask(filename));
      assert.equal((await put(first)).status, 200);
      if (named) assert.equal((await invoiceNaming(filename)).status, 201);
      const again = await ask(filename, who === "owner" ? undefined : other);
      assert.equal(again.status, status, again.body);
      if (status === 409) {
        assert.equal(at(again.json, "field"), "0.filename");
        return;
      }
      // The same key under a fresh address: the outbox re-sends a photo it never heard stored.
      assert.equal(addressOf(again).pathname, first.pathname);
      assert.notEqual(addressOf(again).search, first.search);
    });
  }

  // The photo is stored by the default user and then named in an invoice by budi. The refusal must
  // neither add an invoice nor use up the name.
  it("refuses an invoice naming another user's photo and writes nothing", async () => {
    const url = addressOf(await ask("1741312200000_0.jpg"));
    assert.equal((await put(url)).status, 200);
    const invoices = async () =>
      (await t.server.db.selectFrom("invoices").select("id").execute()).length;
    const before = await invoices();
    const reply = await invoiceNaming("1741312200000_0.jpg", other);
    assert.equal(reply.status, 409, reply.body);
    assert.equal(at(reply.json, "field"), "0.images.0.filename");
    assert.equal(await invoices(), before);
    // The owner can still get an address. Had the refused invoice claimed the name, this would be
    // 409, as in the cases above.
    assert.equal((await ask("1741312200000_0.jpg")).status, 200);
  });

  // Naming a photo in an invoice claims the name even if no address was ever handed out for it, so
  // afterwards the same user is refused too.
  it("gives no address for a name an invoice took without one", async () => {
    assert.equal((await invoiceNaming("1741312300000_0.jpg")).status, 201);
    assert.equal((await ask("1741312300000_0.jpg")).status, 409);
  });
});

describe("a database from before photo names and bounded totals", () => {
  it("keeps its invoices' photo names for their users, and reads a total beyond the range", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kitchen-older-"));
    const database = await testDatabase();
    // Opened directly and not through startServer, so that the schema can stop at an earlier step.
    const old = new Kysely<Database>({
      dialect: chooseDialect({ dataDir, databaseUrl: database.url }).dialect,
    });
    const engine = database.url === undefined ? "sqlite" : "postgres";
    // Migration names are compared as text. A name such as 0004_x sorts before 0005 and stays;
    // 0005_x is longer than its prefix 0005, sorts after it and drops out, along with later ones.
    const steps = Object.fromEntries(
      Object.entries(migrationsFor(engine)).filter(([name]) => name < "0005"),
    );
    let server: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      await new Migrator({
        db: old,
        provider: { getMigrations: () => Promise.resolve(steps) },
      }).migrateToLatest();
      const now = new Date().toISOString();
      // This user just owns the old rows. No one signs in as ani below, so the password hash can
      // be a filler.
      const user = await old
        .insertInto("users")
        .values({
          uuid: "u",
          username: "ani",
          fullname: "Ani",
          email: null,
          password_hash: "x",
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const item = await old
        .insertInto("items")
        .values({ name: "Gula", uom_id: null, created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      const invoice = await old
        .insertInto("invoices")
        .values({ uuid: "i", user_id: user.id, date: "2025-03-07 09:00", created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      await old
        .insertInto("invoice_images")
        .values({
          invoice_id: invoice.id,
          position: 0,
          filename: "1741000000000_0.jpg",
          filetype: "jpg",
        })
        .execute();
      // Ten lines of 1e9 went in before totals were bounded.
      await old
        .insertInto("movements")
        .values(
          Array.from({ length: 10 }, (_, position) => ({
            uuid: `m${position}`,
            item_id: item.id,
            inout: "IN" as const,
            qty: 1e9,
            price: 0,
            invoice_id: invoice.id,
            usage_id: null,
            position,
            created_at: now,
          })),
        )
        .execute();
      // The old connection is closed before the server opens the same database, which it then
      // finds as an earlier run would have left it.
      await old.destroy();

      server = await startServer({ dataDir, ...databaseOptions(database) });
      await server.createUser("budi", PASSWORD, "Budi");
      const login = await server.app.inject({
        method: "POST",
        url: "/login",
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ username: "budi", password: PASSWORD }),
      });
      const token = String(at(JSON.parse(login.body), "token"));
      // The server variable is a let that starts out undefined, and TypeScript does not carry its
      // narrowing into a closure, hence the exclamation mark.
      const post = (url: string, body: unknown) =>
        server!.app.inject({
          method: "POST",
          url,
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          payload: JSON.stringify(body),
        });
      const stock = await server.app.inject({
        method: "GET",
        url: "/inventory/stock",
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(stock.statusCode, 200, stock.body);
      // Ten lines of 1e9 each add up to 1e10, which is still read back in full although new
      // movements may no longer reach such a total.
      assert.equal(at(JSON.parse(stock.body), "data", "stock", 0, "total"), 1e10);
      // Budi asks for the name that ani's old invoice holds. No address was ever requested for it,
      // so the 409 shows that names from existing invoices count as taken.
      const taken = await post("/invoice/image/url", [
        { filename: "1741000000000_0.jpg", filetype: "jpg" },
      ]);
      assert.equal(taken.statusCode, 409, taken.body);
      // Taking 1 out would leave 9,999,999,999. That is a smaller total, but it is still beyond
      // the range, so the movement is turned down at its quantity.
      const more = await post("/inventory", [
        {
          description: "Masak",
          details: [{ id: null, uuid: null, item: null, item_id: item.id, qty: 1, inout: "OUT" }],
        },
      ]);
      assert.equal(more.statusCode, 400, more.body);
      assert.equal(at(JSON.parse(more.body), "field"), "0.details.0.qty");
    } finally {
      // The server is undefined when a step before its start failed. It is closed before its
      // database is dropped and its folder removed, since it uses both.
      await server?.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
