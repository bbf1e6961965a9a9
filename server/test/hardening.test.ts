/*
 * Checks how the server holds up against clients that are slow, too many, or guessing passwords.
 * Each block starts servers with options tuned to its subject, so that a limit is reached within a
 * second or after a few requests. The first block needs raw sockets, because it watches when the
 * server hangs up; the others inject requests and look at status codes and stored failure counts.
 */
import assert from "node:assert/strict";
import { connect, type Socket } from "node:net";
import { after, before, describe, it } from "node:test";
import { at, freshServer, PASSWORD, USERNAME, type TestServer } from "./helper";

/**
 * The request limit is twice the idle limit so that the tests can tell which one closed a socket:
 * a silent one goes after about 400 ms, one that keeps sending after about 800 ms.
 */
const LIMITS = {
  idleTimeoutMs: 400,
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  maxConnections: 20,
};

/**
 * Resolves once connected. The error listener stays on afterwards, where its reject no longer has
 * an effect but keeps a first late error from being thrown as unhandled.
 */
function open(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once("error", reject);
  });
}

/** ms until the server closes the socket (or the cap, which fails the test). */
function closedAfter(socket: Socket, capMs: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${capMs} ms`));
    }, capMs);
    // A reset by the server raises "error" before "close"; without a listener it would end the
    // test process.
    socket.on("error", () => undefined);
    // Incoming data must be read off, or the end of the stream is never reached and "close" may
    // not come.
    socket.resume();
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(performance.now() - started);
    });
  });
}

describe("slow and idle clients", () => {
  let t: TestServer;
  before(async () => {
    t = await freshServer({ connections: LIMITS, storeConnections: LIMITS });
  });
  after(() => t.close());

  for (const server of ["API", "photo store"] as const) {
    // A function, because the loop runs while the tests are being declared, before before() has
    // set t.
    const url = () => (server === "API" ? t.server.url : t.server.storeUrl);

    it(`${server}: closes a socket that sends nothing`, async () => {
      const socket = await open(url());
      const ms = await closedAfter(socket, 3000);
      // The lower bound matters as much as the upper: a socket refused at once would close well
      // under 300 ms.
      assert.ok(ms >= 300 && ms < 2000, `${ms} ms`);
    });

    it(`${server}: closes a socket whose body trickles in and never ends`, async () => {
      // The store reads the body of a signed upload only: an unsigned one is refused at once.
      const signed =
        server === "API"
          ? undefined
          : new URL(
              String(
                at(
                  (await t.post("invoice/image/url", [{ filename: "1_0.jpg", filetype: "jpg" }]))
                    .json,
                  "data",
                  0,
                ),
              ),
            );
      const socket = await open(url());
      const head =
        signed === undefined
          ? "POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json"
          : `PUT ${signed.pathname}${signed.search} HTTP/1.1\r\nHost: ${signed.host}\r\nContent-Type: image/jpg\r\nx-amz-acl: public-read`;
      // Promises 1000 bytes but sends 12, and the drip adds about ten a second, so the body cannot
      // be complete within the 4000 ms cap.
      socket.write(`${head}\r\nContent-Length: 1000\r\n\r\n{"username":`);
      // A byte now and then keeps the socket from ever being idle.
      const drip = setInterval(() => socket.writable && socket.write(" "), 100);
      try {
        const ms = await closedAfter(socket, 4000);
        // At least 600 ms shows that the 400 ms idle limit did not fire; the 800 ms request limit
        // should.
        assert.ok(ms >= 600 && ms < 2500, `${ms} ms`);
      } finally {
        clearInterval(drip);
      }
    });
  }

  it("refuses sockets beyond the cap at once and serves again when they go", async () => {
    // Takes up the whole allowance of 20 sockets, so the next one is the 21st.
    const held = await Promise.all(
      Array.from({ length: LIMITS.maxConnections }, () => open(t.server.url)),
    );
    // The connection itself still succeeds; the refusal shows as a close within 300 ms, sooner
    // than the idle limit could cause it.
    const extra = await open(t.server.url);
    assert.ok((await closedAfter(extra, 1000)) < 300);
    for (const socket of held) socket.destroy();
    // Gives the server time to notice the closed sockets before a new one needs a place.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const reply = await fetch(`${t.server.url}/item`, {
      headers: { authorization: `Bearer ${t.token}` },
    });
    assert.equal(reply.status, 200);
  });
});

describe("sign-ins under load", () => {
  let t: TestServer;
  before(async () => {
    t = await freshServer({ hashConcurrency: 1, hashQueue: 2 });
  });
  after(() => t.close());

  it("hashes a few at once and asks the rest to come back, without counting them as failures", async () => {
    // Twelve different names, so that each sign-in has a user key of its own in the failure
    // counts.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        t.post("login", { username: `nobody${i}`, password: "x" }, null),
      ),
    );
    const busy = replies.filter((reply) => reply.status === 503);
    const checked = replies.filter((reply) => reply.status === 401).length;
    // One hashing and two waiting at a time: at least 3 checked, and most turned away.
    assert.ok(checked >= 3 && busy.length >= 6, `${checked} checked, ${busy.length} busy`);
    // No third status may occur: each of the twelve was either checked or turned away.
    assert.equal(checked + busy.length, 12);
    assert.equal(busy[0]?.headers["retry-after"], "1");
    assert.equal(at(busy[0]?.json, "statusCode"), 503);
    const counted = await t.server.db
      .selectFrom("login_failures")
      .select("count")
      .where("key", "like", "%nobody%")
      .execute();
    // A client and a user key for each checked one; the turned-away ones were given back.
    assert.equal(counted.filter((row) => row.count > 0).length, 2 * checked);
    assert.equal(
      (await t.post("login", { username: USERNAME, password: PASSWORD }, null)).status,
      200,
    );
  });
});

describe("clients behind a proxy", () => {
  const guess = (t: TestServer, client: string) =>
    t.server.app.inject({
      method: "POST",
      url: "/login",
      headers: { "content-type": "application/json", "x-forwarded-for": client },
      payload: JSON.stringify({ username: USERNAME, password: "wrong" }),
    });

  // The last member is the status expected for a second client address after the first has been
  // blocked.
  for (const [name, trustProxy, second] of [
    ["are told apart by X-Forwarded-For when the proxy is trusted", true, 401],
    ["share the proxy's address otherwise", false, 429],
  ] as const) {
    it(name, async () => {
      // A server for each case, as the failure counts of one would carry over into the other.
      const t = await freshServer({ trustProxy });
      try {
        // Ten wrong guesses are answered 401 and the eleventh 429. A guess from another address,
        // for the same user name, then gets 401 if the header is believed, and 429 if both count
        // as one client.
        for (let i = 0; i < 10; i++) assert.equal((await guess(t, "203.0.113.7")).statusCode, 401);
        assert.equal((await guess(t, "203.0.113.7")).statusCode, 429);
        assert.equal((await guess(t, "198.51.100.9")).statusCode, second);
      } finally {
        await t.close();
      }
    });
  }
});
