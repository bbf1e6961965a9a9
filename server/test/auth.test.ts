/*
 * Exercises sign-in, token checks, sign-out, login throttling and request body limits against a
 * test server. Each describe block starts its own server and closes it afterwards, and the tests
 * inside share that server's database, so some rely on what earlier ones did or left undone. Most
 * requests go through the helper's get and post, where a null token stands for no Authorization
 * header; app.inject is used where a test sets its own headers. Two throttle tests drive
 * LoginThrottle directly with a clock they move by hand.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { LoginThrottle } from "../src/auth/throttle";
import { at, freshServer, PASSWORD, USERNAME, type TestServer } from "./helper";

const today = "2025-03-07";
/**
 * Requests the token check sends with bad tokens. The item and uom bodies would add rows if they
 * got through, which is what the later "writes nothing" test looks for.
 */
const ROUTES: {
  method: "GET" | "POST";
  path: string;
  query?: Record<string, string>;
  body?: unknown;
}[] = [
  { method: "GET", path: "inventory/activities" },
  { method: "GET", path: "delivery", query: { date: today } },
  { method: "GET", path: "delivery/difference", query: { date: today, destination: "Gedung A" } },
  { method: "GET", path: "item" },
  { method: "GET", path: "tray" },
  { method: "GET", path: "destination" },
  { method: "GET", path: "inventory/stock" },
  { method: "GET", path: "uom" },
  { method: "POST", path: "inventory", body: [{ description: "Masak", details: [] }] },
  {
    method: "POST",
    path: "delivery",
    body: [{ date: `${today} 09:00`, destination: "Gedung A", type: "Kembali", barcodes: ["T1"] }],
  },
  { method: "POST", path: "invoice", body: [{ date: `${today} 09:00`, details: [], images: [] }] },
  { method: "POST", path: "item", body: [{ name: "Kopi", uom_id: null }] },
  { method: "POST", path: "uom", body: [{ id: 0, name: "sachet" }] },
  { method: "POST", path: "invoice/image/url", body: [{ filename: "1_0.jpg", filetype: "jpg" }] },
  { method: "POST", path: "logout" },
];

describe("sign-in", () => {
  let t: TestServer;
  before(async () => {
    // The single allowed origin is what the CORS test below compares with.
    t = await freshServer({ appOrigins: ["http://localhost:8081"] });
  });
  after(() => t.close());

  it("answers a token and the user with integer id", async () => {
    const reply = await t.post("login", { username: USERNAME, password: PASSWORD }, null);
    assert.equal(reply.status, 200);
    // Matched on the raw text, since the digits must be followed directly by a comma or brace: an
    // id written as "1" or 1.0 fails.
    assert.match(reply.body, /"id":\d+[,}]/);
    assert.equal(typeof at(reply.json, "token"), "string");
    assert.equal(at(reply.json, "data", "fullname"), "Ani Wulandari");
    assert.equal(at(reply.json, "data", "email"), "ani@example.com");
    assert.equal(typeof at(reply.json, "data", "uuid"), "string");
    const second = await t.post("login", { username: USERNAME, password: PASSWORD }, null);
    // Signing in again gives a token of its own, so one session can end without the other.
    assert.notEqual(at(second.json, "token"), at(reply.json, "token"));
  });

  // Both cases expect the same status, so the status does not tell whether the user name exists.
  for (const [name, body] of [
    ["a wrong password", { username: USERNAME, password: "wrong password" }],
    ["an unknown user", { username: "budi", password: PASSWORD }],
  ] as const) {
    it(`refuses ${name} with 401 and a JSON body`, async () => {
      const reply = await t.post("login", body, null);
      assert.equal(reply.status, 401);
      assert.equal(at(reply.json, "statusCode"), 401);
      assert.equal(at(reply.json, "token"), undefined);
    });
  }

  // The last member is the field the reply must name: a property when one is missing or of the
  // wrong type, "body" when the body as a whole cannot be used.
  for (const [name, body, field] of [
    ["no user name", { password: PASSWORD }, "username"],
    ["a numeric password", { username: USERNAME, password: 1234 }, "password"],
    ["an array", [{ username: USERNAME, password: PASSWORD }], "body"],
    ["text that is not JSON", "{username:", "body"],
    ["an empty body", "", "body"],
  ] as const) {
    it(`answers 400 naming the field for ${name}`, async () => {
      const reply = await t.post("login", body, null);
      assert.equal(reply.status, 400);
      assert.equal(at(reply.json, "field"), field);
    });
  }

  it("keeps only hashes of passwords and tokens", async () => {
    const user = await t.server.db.selectFrom("users").selectAll().executeTakeFirstOrThrow();
    assert.match(user.password_hash, /^scrypt\$/);
    assert.ok(!user.password_hash.includes(PASSWORD));
    // The sign-ins of the earlier tests left rows here too; the length check keeps the comparison
    // below from passing on an empty table.
    const tokens = await t.server.db.selectFrom("tokens").select("token_hash").execute();
    assert.ok(tokens.length > 0);
    assert.ok(tokens.every((row) => row.token_hash !== t.token));
  });

  it("answers CORS only for the app origins", async () => {
    // A preflight carries no token, yet must be answered with 204 rather than 401, or a browser
    // would not send the real request.
    const preflight = await t.server.app.inject({
      method: "OPTIONS",
      url: "/item",
      headers: {
        origin: "http://localhost:8081",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,authorization",
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers["access-control-allow-origin"], "http://localhost:8081");
    assert.match(String(preflight.headers["access-control-allow-headers"]), /Authorization/);
    const refused = await t.server.app.inject({
      method: "GET",
      url: "/item",
      headers: { origin: "http://evil.example" },
    });
    // For a foreign origin the header is left out, and that absence is what makes a browser
    // withhold the reply from the page.
    assert.equal(refused.headers["access-control-allow-origin"], undefined);
    // A 401 still carries the header, so the app can read it.
    const unauthorised = await t.server.app.inject({
      method: "GET",
      url: "/item",
      headers: { origin: "http://localhost:8081" },
    });
    assert.equal(unauthorised.statusCode, 401);
    assert.equal(unauthorised.headers["access-control-allow-origin"], "http://localhost:8081");
  });
});

describe("token check", () => {
  let t: TestServer;
  let expired: string;
  before(async () => {
    t = await freshServer();
    const reply = await t.post("login", { username: USERNAME, password: PASSWORD }, null);
    const token = at(reply.json, "token");
    assert.equal(typeof token, "string");
    // Kept for the cases below; the row it belongs to is expired next, so this token was valid
    // when issued.
    expired = String(token);
    // Expire the newest token only; t.token stays valid.
    const newest = await t.server.db
      .selectFrom("tokens")
      .select("id")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    // One second in the past is enough to expire it without the test having to wait.
    await t.server.db
      .updateTable("tokens")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("id", "=", newest.id)
      .execute();
  });
  after(() => t.close());

  // Functions rather than values: this table is built while the describe body runs, before the
  // hook has set expired, so the token may only be read inside a test.
  const cases: [string, () => string | null][] = [
    ["no Authorization header", () => null],
    ['"Bearer null"', () => "null"],
    ["an unknown token", () => "x".repeat(43)],
    ["an expired token", () => expired],
  ];
  for (const route of ROUTES) {
    it(`${route.method} ${route.path} answers 401 with JSON for a missing, unknown or expired token`, async () => {
      // All four tokens are tried in one test per route; the case name in the assertion message
      // tells which one failed.
      for (const [name, token] of cases) {
        const as = token();
        const reply =
          route.method === "GET"
            ? await t.get(route.path, route.query, as)
            : await t.post(route.path, route.body, as);
        assert.equal(reply.status, 401, `${name}: ${reply.body}`);
        assert.equal(at(reply.json, "statusCode"), 401, name);
      }
    });
  }

  // Means something only after the route tests above, which posted an item and a unit with each of
  // the refused tokens. Nothing else in this block creates items or units, so both counts must be
  // zero.
  it("writes nothing for a refused token", async () => {
    const items = await t.server.db.selectFrom("items").select("id").execute();
    const units = await t.server.db.selectFrom("uoms").select("id").execute();
    assert.deepEqual([items.length, units.length], [0, 0]);
  });

  // Shows that the 401s above come from the tokens and not from a server that refuses everyone.
  it("lets the valid token through", async () => {
    assert.equal((await t.get("item")).status, 200);
  });
});

describe("sign-out", () => {
  let t: TestServer;
  before(async () => {
    t = await freshServer();
  });
  after(() => t.close());

  it("revokes the bearer token alone: it answers 401 afterwards, another sign-in goes on", async () => {
    // A second session of the same user, opened before the first is signed out.
    const other = String(
      at((await t.post("login", { username: USERNAME, password: PASSWORD }, null)).json, "token"),
    );
    const reply = await t.server.app.inject({
      method: "POST",
      url: "/logout",
      headers: { authorization: `Bearer ${t.token}` },
    });
    assert.equal(reply.statusCode, 204);
    assert.equal(reply.body, "");
    // The revoked token is refused for reading and also for a second sign-out, so repeating a
    // logout answers 401, not 204.
    for (const path of ["item", "logout"]) {
      const after = path === "item" ? await t.get(path) : await t.post(path, undefined);
      assert.equal(after.status, 401, path);
    }
    assert.equal((await t.get("item", undefined, other)).status, 200);
  });
});

describe("failed sign-ins", () => {
  let t: TestServer;
  before(async () => {
    t = await freshServer();
  });
  after(() => t.close());

  it("make the same client wait after ten for one user, and no other", async () => {
    // Ten wrong guesses are still answered 401; they use up the allowance for this client and
    // user.
    for (let i = 0; i < 10; i++) {
      assert.equal(
        (await t.post("login", { username: USERNAME, password: `guess ${i}` }, null)).status,
        401,
      );
    }
    // The eleventh attempt has the right password and is still refused, so a blocked client cannot
    // learn that it guessed correctly.
    const blocked = await t.post("login", { username: USERNAME, password: PASSWORD }, null);
    assert.equal(blocked.status, 429);
    assert.ok(Number(blocked.headers["retry-after"]) > 0);
    assert.equal(at(blocked.json, "token"), undefined);
    // 401 instead of 429: the same client has not used up its guesses for another name.
    assert.equal((await t.post("login", { username: "budi", password: "x" }, null)).status, 401);
  });

  // Uses a name no other test here tries, so the count starts at zero. Of 20 parallel attempts
  // exactly 10 may reach the password check; if attempts were counted only after their answers,
  // more than 10 could slip through.
  it("count guesses sent all at once before their answers are known", async () => {
    const statuses = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const reply = await t.post("login", { username: "citra", password: `guess ${i}` }, null);
        return reply.status;
      }),
    );
    assert.deepEqual(
      [statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length],
      [10, 10],
    );
  });

  it("start over once the window has passed, and keep blocked keys through a sweep", async () => {
    // The throttle reads time from this variable, so windows pass without waiting.
    let now = 0;
    const throttle = new LoginThrottle(
      t.server.db,
      { perClient: 2, perUser: 1000, windowMs: 1000 },
      () => now,
    );
    // The spellings share one count: two attempts are free, and the third must wait 1 second, the
    // whole window. Client "b" has its own count for the same name.
    assert.equal(await throttle.attempt("a", "Eka"), 0);
    assert.equal(await throttle.attempt("a", "eka"), 0);
    assert.equal(await throttle.attempt("a", "EKA"), 1);
    assert.equal(await throttle.attempt("b", "eka"), 0);
    now = 500;
    // Junk names from the same address, far more than the old in-memory table held.
    for (let i = 0; i < 300; i++) await throttle.attempt("a", `junk ${i}`);
    // One millisecond before the window ends the sweep finds nothing to remove, and the block
    // outlasts the junk names; the wait is still given as 1.
    now = 999;
    assert.ok((await throttle.sweep()) === 0);
    assert.equal(await throttle.attempt("a", "eka"), 1);
    // At exactly 1000 the windows opened at 0 are over. The sweep now counts at least two, and the
    // key gets both its free attempts back.
    now = 1000;
    assert.ok((await throttle.sweep()) >= 2);
    assert.equal(await throttle.attempt("a", "eka"), 0);
    assert.equal(await throttle.attempt("a", "eka"), 0);
  });

  it("cap the guesses for one user from many addresses", async () => {
    let now = 0;
    const throttle = new LoginThrottle(
      t.server.db,
      { perClient: 10, perUser: 25, windowMs: 60_000 },
      () => now,
    );
    const answers = [];
    // Each address tries once, far below perClient, so only the limit per user can stop them: 25
    // pass and the other 15 must wait. The clock stands at 0, so the last wait is the full 60
    // seconds.
    for (let address = 0; address < 40; address++)
      answers.push(await throttle.attempt(`10.0.0.${address}`, "dewi"));
    assert.equal(answers.filter((wait) => wait === 0).length, 25);
    assert.equal(answers.at(-1), 60);
    now = 60_000;
    assert.equal(await throttle.attempt("10.0.0.1", "dewi"), 0);
  });
});

describe("request bodies", () => {
  let t: TestServer;
  before(async () => {
    t = await freshServer();
  });
  after(() => t.close());

  it("refuses one above the size limit with 413 and writes nothing", async () => {
    // The name alone is 307,200 characters; the other members are valid, leaving size as the
    // reason to refuse.
    const body = [{ name: "x".repeat(300 * 1024), uom_id: null }];
    const reply = await t.post("item", body);
    assert.equal(reply.status, 413);
    assert.equal(at(reply.json, "statusCode"), 413);
    assert.deepEqual(at((await t.get("item")).json, "data"), []);
  });

  it("refuses another media type than JSON with 415", async () => {
    // The payload is a valid unit list in JSON, so only the content type can cause the refusal.
    const reply = await t.server.app.inject({
      method: "POST",
      url: "/uom",
      headers: { authorization: `Bearer ${t.token}`, "content-type": "text/plain" },
      payload: '[{"id":0,"name":"kg"}]',
    });
    assert.equal(reply.statusCode, 415);
    assert.equal(at(JSON.parse(reply.body), "statusCode"), 415);
  });

  it("refuses an object key that would reach the prototype", async () => {
    // Sent as text because in an object literal __proto__ sets the prototype, and JSON.stringify
    // would then leave the key out.
    const reply = await t.post("uom", '[{"id":0,"name":"kg","__proto__":{"x":1}}]');
    assert.equal(reply.status, 400);
  });
});
