/*
 * Floods the login endpoint from one client address and checks that another address can still sign
 * in, first against the attempt budget and then against a full hashing queue. The client is
 * whatever x-forwarded-for names, so those servers run with trustProxy. The remaining tests work
 * below the endpoint: one sweeps expired failure counts with a fixed clock, the others check how
 * an address is reduced to the group it is counted under.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { LoginThrottle } from "../src/auth/throttle";
import { addressGroup } from "../src/client_address";
import { freshServer, PASSWORD, USERNAME, type TestServer } from "./helper";

/** A sign-in through a trusted proxy, from the client it names. */
const signInFrom = (t: TestServer, client: string, username: string, password: string) =>
  t.server.app.inject({
    method: "POST",
    url: "/login",
    headers: { "content-type": "application/json", "x-forwarded-for": client },
    payload: JSON.stringify({ username, password }),
  });

const FLOODER = "203.0.113.7";
const KITCHEN = "198.51.100.9";

describe("a sign-in flood from one address", () => {
  it("is refused with 429 before hashing once over its budget, while another address signs in", async () => {
    // One hash runs at a time and eight may wait. The budget of 5 is what the 40 attempts below
    // run into.
    const t = await freshServer({
      trustProxy: true,
      hashConcurrency: 1,
      hashQueue: 8,
      throttle: { perAddress: 5 },
    });
    try {
      const signIn = (client: string, username: string, password: string) =>
        signInFrom(t, client, username, password);
      // The flood uses 40 different user names, so no count kept for a single name can stop it,
      // just the one for the address. The real sign-in is sent along with it.
      const [flood, real] = await Promise.all([
        Promise.all(Array.from({ length: 40 }, (_, i) => signIn(FLOODER, `new${i}`, "x"))),
        signIn(KITCHEN, USERNAME, PASSWORD),
      ]);
      assert.equal(real.statusCode, 200, real.body);
      const statuses = flood.map((reply) => reply.statusCode);
      // Five counted and hashed; every other one refused at once.
      assert.deepEqual(
        [401, 429].map((code) => statuses.filter((status) => status === code).length),
        [5, 35],
        String(statuses),
      );
      assert.ok(
        flood
          .filter((r) => r.statusCode === 429)
          .every((r) => Number(r.headers["retry-after"]) > 0),
      );
      const rows = await t.server.db
        .selectFrom("login_failures")
        .select("key")
        .where("key", "like", `%${FLOODER}%`)
        .execute();
      // The bound is 2 x 5 + 1 = 11 rows. If refused attempts left a row for their new names as
      // well, 40 names would go well past it.
      assert.ok(rows.length <= 2 * 5 + 1, `${rows.length} rows`);
      // Still refused without counting, also with the right password of a real user.
      assert.equal((await signIn(FLOODER, USERNAME, PASSWORD)).statusCode, 429);
      assert.equal((await signIn(KITCHEN, USERNAME, PASSWORD)).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it("does not keep another address's sign-in out of a full hashing queue", async () => {
    // The budgets of 1000 are far above the 21 attempts of the flooder, which leaves the queue,
    // with one hash running and two waiting, as the thing that refuses.
    const t = await freshServer({
      trustProxy: true,
      hashConcurrency: 1,
      hashQueue: 2,
      throttle: { perAddress: 1000, perClient: 1000 },
    });
    try {
      const signIn = (client: string, username: string, password: string) =>
        signInFrom(t, client, username, password);
      // Once the stand-in hash for unknown names is ready, the flood fills the queue at once.
      assert.equal((await signIn(FLOODER, "first", "x")).statusCode, 401);
      // Not awaited yet: these requests must still be in progress when the real one arrives, and
      // the short pause lets them reach the queue first.
      const flood = Array.from({ length: 20 }, (_, i) => signIn(FLOODER, `new${i}`, "x"));
      await new Promise((resolve) => setTimeout(resolve, 20));
      const real = await signIn(KITCHEN, USERNAME, PASSWORD);
      assert.equal(real.statusCode, 200, real.body);
      const statuses = (await Promise.all(flood)).map((reply) => reply.statusCode);
      // One running and two waiting cannot hold 20 requests, so some get 503. How many depends on
      // timing, so no exact count is expected.
      assert.ok(statuses.includes(503), String(statuses));
    } finally {
      await t.close();
    }
  });

  it("is cleaned up in small batches, leaving the live counts", async () => {
    const t = await freshServer();
    try {
      await t.server.db
        .insertInto("login_failures")
        .values(
          Array.from({ length: 1200 }, (_, i) => ({
            key: JSON.stringify(["client", FLOODER, `junk ${i}`]),
            count: 1,
            until_ms: i < 1100 ? 1000 : 5000,
          })),
        )
        .execute();
      // With the clock fixed at 2000, the 1100 rows ending at 1000 have expired and the 100 ending
      // at 5000 have not. A sweep removes at most 500 rows, which gives 500, 500 and 100.
      const throttle = new LoginThrottle(t.server.db, {}, () => 2000);
      const removed = [await throttle.sweep(), await throttle.sweep(), await throttle.sweep()];
      assert.deepEqual(removed, [500, 500, 100]);
      const left = await t.server.db
        .selectFrom("login_failures")
        .select("until_ms")
        .where("key", "like", "%junk%")
        .execute();
      assert.equal(left.length, 100);
      // Number also copes with a driver that hands large integers back as text.
      assert.ok(left.every((row) => Number(row.until_ms) === 5000));
    } finally {
      await t.close();
    }
  });
});

describe("client address groups", () => {
  // IPv4 addresses count singly, also when written in the mapped form ::ffff:. IPv6 addresses
  // count by their first four groups: 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1 and gives
  // 2001:db8:0:0::/64. Leading zeros and a zone such as %eth0 make no difference.
  for (const [address, group] of [
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002::1", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::192.0.2.1", "64:ff9b:0:0::/64"],
  ] as const) {
    it(`counts ${address} as ${group}`, () => assert.equal(addressGroup(address), group));
  }
});
