/*
 * Sends request texts that are legal HTTP but awkward to parse or store, and checks that they end
 * in a 400 naming the field instead of a server error or a stored row. Bodies are written by hand
 * as strings or bytes, since building them from objects would not give full control over the text.
 * A last block reads the request log line by line to see which client address it names and that
 * the token stays out of it.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { at, freshServer, PASSWORD, USERNAME, type TestServer } from "./helper";

/**
 * nested(3) gives [[[1]]].
 */
const nested = (levels: number) => `${"[".repeat(levels)}1${"]".repeat(levels)}`;
/**
 * Splices the member in as raw JSON. The surrounding object is a level too, so nested(31) makes 32
 * levels, which is accepted, and nested(32) makes 33, which is not. The password is wrong on
 * purpose: a 401 shows that the body was parsed and the sign-in was tried.
 */
const login = (member: string) =>
  `{"username":${JSON.stringify(USERNAME)},"password":"wrong","x":${member}}`;

describe("hostile request texts", () => {
  let t: TestServer;
  before(async () => {
    t = await freshServer();
  });
  after(() => t.close());

  // Sends the payload untouched, which the shared post helper does for strings but not for a
  // Buffer. Passing null for the token leaves the authorization header out.
  const raw = (url: string, payload: string | Buffer, token: string | null = t.token) =>
    t.server.app.inject({
      method: "POST",
      url,
      headers: {
        "content-type": "application/json",
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
      payload,
    });

  // [name, request, status a well-formed one of the same shape gets]
  const nesting: [string, string, number][] = [
    ["9,000 levels", login(nested(9000)), 400],
    ["33 levels", login(nested(32)), 400],
    ["32 levels", login(nested(31)), 401],
    ["brackets inside a text", login(JSON.stringify("[".repeat(9000))), 401],
  ];
  for (const [name, body, status] of nesting) {
    it(`answers sign-in with a member nested ${name} with ${status}`, async () => {
      const reply = await raw("/login", body, null);
      assert.equal(reply.statusCode, status, reply.body);
      if (status === 400) assert.equal(at(JSON.parse(reply.body), "field"), "body");
    });
  }

  const notText: [string, () => Promise<{ statusCode: number; body: string }>, string][] = [
    [
      "a NUL in the sign-in name",
      () => raw("/login", `{"username":"an\\u0000i","password":"x"}`, null),
      "username",
    ],
    [
      "a NUL in a member name",
      () => raw("/login", `{"username":"ani","password":"x","a\\u0000":1}`, null),
      "a\u0000",
    ],
    ["a NUL in a stored name", () => raw("/uom", `[{"id":0,"name":"k\\u0000g"}]`), "0.name"],
    [
      "a NUL in a name query",
      () =>
        t.server.app.inject({
          method: "GET",
          url: "/item?name=%00",
          headers: { authorization: `Bearer ${t.token}` },
        }),
      "name",
    ],
    [
      "a NUL in a destination query",
      () =>
        t.server.app.inject({
          method: "GET",
          url: "/delivery/difference?date=2025-03-07&destination=%00",
          headers: { authorization: `Bearer ${t.token}` },
        }),
      "destination",
    ],
    [
      "bytes that are not UTF-8",
      () => raw("/uom", Buffer.from('[{"id":0,"name":"k\xffg"}]', "latin1")),
      "body",
    ],
    ["a lone surrogate", () => raw("/uom", `[{"id":0,"name":"k\\ud800g"}]`), "0.name"],
  ];
  // The requests are functions because t is set only when the tests run. In two cases the stage of
  // the refusal shows in the field: the byte 0xFF is never valid in UTF-8, so the whole "body" is
  // named, while the escaped lone surrogate is plain ASCII until parsed and is named as "0.name".
  for (const [name, send, field] of notText) {
    it(`answers 400 to ${name} and stores nothing`, async () => {
      const reply = await send();
      assert.equal(reply.statusCode, 400, reply.body);
      assert.equal(at(JSON.parse(reply.body), "field"), field);
      // An exact empty list works since this server gets no catalogue and no test here creates a
      // unit.
      assert.deepEqual(await t.server.db.selectFrom("uoms").select("name").execute(), []);
    });
  }

  // The emoji is a surrogate pair in a JavaScript string, so the check on lone surrogates must let
  // proper pairs through.
  it("still signs in with a text outside the basic plane", async () => {
    await t.server.createUser("dapur 🍚", PASSWORD, "Dapur");
    const reply = await t.post("login", { username: "dapur 🍚", password: PASSWORD }, null);
    assert.equal(reply.status, 200, reply.body);
  });
});

describe("request log", () => {
  for (const [name, trustProxy, address] of [
    ["names the client by its socket", false, "127.0.0.1"],
    ["names the proxy's client when the proxy is trusted", true, "203.0.113.7"],
  ] as const) {
    // Both cases send the same X-Forwarded-For header; trustProxy alone decides whether it
    // replaces the socket's address.
    it(name, async () => {
      const lines: string[] = [];
      const t = await freshServer({
        logger: "info",
        logStream: { write: (line) => void lines.push(line) },
        trustProxy,
      });
      try {
        await t.server.app.inject({
          method: "GET",
          url: "/uom",
          headers: { authorization: `Bearer ${t.token}`, "x-forwarded-for": "203.0.113.7" },
        });
        // The sign-in made by freshServer is logged to the same stream, so the entries are
        // narrowed to the one request under test.
        const logged = lines
          .map((line): unknown => JSON.parse(line))
          .filter((entry) => at(entry, "req", "url") === "/uom");
        assert.equal(logged.length, 1);
        assert.equal(at(logged[0], "req", "remoteAddress"), address);
        // Searches the lines of the whole run, the sign-in included, not just the filtered entry.
        assert.ok(!lines.join("").includes(t.token), "the token is never logged");
      } finally {
        await t.close();
      }
    });
  }
});
