/*
 * Runs the outbox engine alone, on an in-memory store and the recording server. The table at the
 * top fixes what each kind of answer makes of a record: accepted, refused or kept. The later tests
 * start from records already waiting and cover order, stopping, giving up, ownership, the events
 * that start a round and the retry delays. A test acts, waits for idle(), and only then looks at
 * the store and the requests.
 */
import { createMemoryOutbox } from "../../platform/outbox/fake";
import { REQUEST_TIME_LIMIT_MS, setConfigTable } from "../../utils/constants";
import { Refused } from "../../utils/api/verdict";
import { sessionExpiry } from "../../utils/session";
import { storageTokenRead } from "../../utils/token_handler";
import type { CannedReply } from "../../test_support/recording_server";
import { SIGNED_IN_USER, setUpTestingBackend, signIn } from "../../test_support/testing_backend";
import { OutboxEngine, SERVER_ERRORS_BEFORE_FAILED, type NewRecord } from "./engine";
import { fromStored, type KeptEntry } from "./entry";
import { WHY } from "./fate";
import { Kept, type Outcome } from "./kept";

const backend = setUpTestingBackend();
const OTHER_USER = '{"id":2,"uuid":"u-2","fullname":"Budi"}';

let store: ReturnType<typeof createMemoryOutbox>;
let engine: OutboxEngine;
let sent: number;

beforeEach(() => {
  signIn("tok-1", SIGNED_IN_USER);
  // The expiry is shared by the tests, and a 401 in one of them sets it.
  sessionExpiry.renew();
  // Answers every request that has no queued reply, so a record is accepted unless a test says
  // otherwise.
  backend.server.fallback = { body: '{"data":true}' };
  store = createMemoryOutbox();
  sent = 0;
  // The second callback counts accepted records. The last argument fixes the random part at 0,
  // which makes the retry delays exact.
  engine = new OutboxEngine(
    () => {},
    () => (sent += 1),
    store,
    () => 0,
  );
});
afterEach(() => engine.dispose());

/**
 * The n in the body marks the record, so that the order of sending can be read from the requests.
 */
const usage = (n: number): NewRecord => ({
  kind: "usage",
  body: `[{"description":"Masak","details":[],"n":${n}}]`,
  draft: { kind: "usage", description: "Masak", lines: [] },
});

const kept = (): KeptEntry[] =>
  [...store.entries.values()].map(fromStored).filter((e): e is KeptEntry => e !== undefined);

/** Waits until no round runs: the engine is idle between rounds. */
async function idle(): Promise<void> {
  // Waits before the first check, which gives a round just asked for time to start; gives up after
  // 200 waits of 5 ms, about a second.
  for (let i = 0; i < 200; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Reads a private field by its name. A rename in the engine has to be carried over here,
    // because undefined would pass for idle.
    if (!(engine as unknown as { running: boolean }).running) return;
  }
  throw new Error("the outbox did not go idle");
}

/**
 * What is left in the store: nothing, or one entry with at least these fields. A row leaves out
 * the fields it does not check.
 */
type After = "gone" | { state: KeptEntry["state"]; lastFailure?: string; serverErrors?: number };

describe("what one attempt from the dialog comes to", () => {
  // Each row holds the name, the reply, what submit resolves to and what stays in the store. A
  // refusal met here leaves nothing behind, since the dialog is still there to take it. 408, 429
  // and 502 to 504 keep the record without counting; 500 and an unreadable 200 count one server
  // error towards giving up.
  it.each<
    [string, CannedReply | "no connection" | "no answer", "accepted" | "refused" | "kept", After]
  >([
    ["200 with data true", { body: '{"data":true}' }, "accepted", "gone"],
    ["201 with data true", { status: 201, body: '{"data":true}' }, "accepted", "gone"],
    ["data false: refused, back to its dialog", { body: '{"data":false}' }, "refused", "gone"],
    ["400: refused", { status: 400, body: '{"field":"0.description"}' }, "refused", "gone"],
    ["404: refused", { status: 404, body: "{}" }, "refused", "gone"],
    ["409: refused", { status: 409, body: "{}" }, "refused", "gone"],
    ["422: refused", { status: 422, body: "{}" }, "refused", "gone"],
    [
      "401: waits for its user",
      { status: 401, body: "{}" },
      "kept",
      { state: "waiting", lastFailure: WHY.signedOut },
    ],
    ...[408, 429, 502, 503, 504].map((status): [string, CannedReply, "kept", After] => [
      `${status}: out of reach, waits`,
      { status, body: "{}" },
      "kept",
      { state: "waiting", lastFailure: WHY.busy(status), serverErrors: 0 },
    ]),
    [
      "500: waits, one server error counted",
      { status: 500, body: "{}" },
      "kept",
      { state: "waiting", lastFailure: WHY.server(500), serverErrors: 1 },
    ],
    [
      "200 that does not read: as a server error",
      { body: '{"data":"yes"}' },
      "kept",
      { state: "waiting", lastFailure: WHY.unreadable, serverErrors: 1 },
    ],
    [
      "200 that is not JSON: as a server error",
      { body: "<html>", contentType: "text/html" },
      "kept",
      { state: "waiting", lastFailure: WHY.unreadable, serverErrors: 1 },
    ],
    [
      "no connection: waits",
      "no connection",
      "kept",
      { state: "waiting", lastFailure: WHY.noNetwork },
    ],
    [
      "no answer within the time limit: waits",
      "no answer",
      "kept",
      { state: "waiting", lastFailure: WHY.timeLimit },
    ],
  ])("%s", async (_name, reply, outcome, after) => {
    if (reply === "no connection") {
      // No server is expected at this port, so the connection itself fails.
      setConfigTable(
        new Map([
          ["BUILD_ENVIRONMENT", "testing"],
          ["LOCAL_API", "127.0.0.1:1"],
        ]),
      );
    } else if (reply === "no answer") {
      // The real server with a limit of 100 ms, so that the wait for an answer that never comes
      // stays short.
      setConfigTable(
        new Map([
          ["BUILD_ENVIRONMENT", "testing"],
          ["LOCAL_API", backend.server.host],
          ["REQUEST_TIME_LIMIT_MS", "100"],
        ]),
      );
      backend.server.reply({ hold: new Promise(() => {}) });
    } else {
      backend.server.reply(reply);
    }

    const result: Outcome = await engine.submit(usage(1));
    await idle();

    if (outcome === "accepted") expect(result).toBe(true);
    if (outcome === "refused") expect(result).toBeInstanceOf(Refused);
    if (outcome === "kept") expect(result).toBeInstanceOf(Kept);
    // Neither a refusal nor a kept record counts as sent.
    expect(sent).toBe(outcome === "accepted" ? 1 : 0);
    if (after === "gone") expect(kept()).toEqual([]);
    else expect(kept()).toEqual([expect.objectContaining(after)]);
    if (typeof reply === "object") {
      const [request] = backend.server.requests;
      // A kept record's id is the key it was sent under. With the other outcomes the id is not at
      // hand, so only the key's form is checked.
      expect(request?.headers["idempotency-key"]).toEqual(
        result instanceof Kept ? result.id : expect.stringMatching(/^[0-9a-f-]{36}$/),
      );
      expect(request?.headers.authorization).toBe("Bearer tok-1");
      expect(request?.body).toBe(usage(1).body);
    }
  });

  it("a 401 ends the sign-in as any request's does, and nothing is tried until the next", async () => {
    backend.server.reply({ status: 401, body: "{}" });
    await expect(engine.submit(usage(1))).resolves.toBeInstanceOf(Kept);
    await expect(storageTokenRead()).resolves.toBeUndefined();
    expect(sessionExpiry.expired).toBe(true);
    // The sign-in has ended, so this round sends nothing and the count stays at 1.
    engine.sendWaiting();
    await idle();
    expect(backend.server.requests).toHaveLength(1);

    // The record belongs to the user, not to the token: it goes out under the new one.
    signIn("tok-2", SIGNED_IN_USER);
    engine.sendWaiting();
    await idle();
    expect(backend.server.requests.map((r) => r.headers.authorization)).toEqual([
      "Bearer tok-1",
      "Bearer tok-2",
    ]);
    expect(kept()).toEqual([]);
  });
});

describe("records that wait", () => {
  // Leaves one waiting record per number. It uses 503 because that keeps a record without adding
  // to its server errors, and it empties the request list at the end so that tests count from
  // zero.
  async function keepWaiting(...ns: number[]): Promise<void> {
    for (const n of ns) {
      backend.server.reply({ status: 503, body: "{}" });
      await engine.submit(usage(n));
      await idle();
    }
    backend.server.requests.length = 0;
  }

  it("go in the order made, one at a time, each under the key it always had", async () => {
    await keepWaiting(1, 2, 3);
    // Read before sending, as accepted records leave the store.
    const keys = kept().map((e) => e.id);
    engine.sendWaiting();
    await idle();

    expect(backend.server.requests.map((r) => JSON.parse(r.body)[0].n)).toEqual([1, 2, 3]);
    expect(backend.server.requests.map((r) => r.headers["idempotency-key"])).toEqual(keys);
    expect(kept()).toEqual([]);
    expect(sent).toBe(3);
  });

  it("a round stops at the first that cannot get through; those behind it wait their turn", async () => {
    await keepWaiting(1, 2);
    // Only one failure is queued. Had the round gone on, the second record would have met the
    // accepting fallback and shown up as a second request.
    backend.server.reply({ status: 502, body: "{}" });
    engine.sendWaiting();
    await idle();
    expect(backend.server.requests).toHaveLength(1);
    expect(kept().map((e) => e.state)).toEqual(["waiting", "waiting"]);
  });

  it("one refused while it waited stays, says why, and is never tried again by itself", async () => {
    await keepWaiting(1, 2);
    // A refusal concerns one record only, so the round goes on to the second, unlike after a 502.
    backend.server.reply(
      { status: 400, body: '{"field":"0.description"}' },
      { body: '{"data":true}' },
    );
    engine.sendWaiting();
    await idle();
    expect(kept()).toEqual([
      expect.objectContaining({ state: "refused", refusal: { field: "0.description" } }),
    ]);

    // sendNow revives failed records but not refused ones: the count stays at 2, and only discard
    // removes the entry.
    engine.sendNow();
    await idle();
    expect(backend.server.requests).toHaveLength(2);
    await engine.discard(kept()[0]!.id);
    expect(kept()).toEqual([]);
  });

  it(`after ${SERVER_ERRORS_BEFORE_FAILED} server errors one is failed: skipped, until the user asks`, async () => {
    await keepWaiting(1);
    // Set as the fallback so that every attempt gets it. The 503 from keepWaiting did not count,
    // so the full number of rounds is needed.
    backend.server.fallback = { status: 500, body: "{}" };
    for (let i = 0; i < SERVER_ERRORS_BEFORE_FAILED; i++) {
      engine.sendWaiting();
      await idle();
    }
    expect(kept()).toEqual([
      expect.objectContaining({ state: "failed", lastFailure: WHY.server(500) }),
    ]);
    // An automatic round passes over the failed record, so no request is added.
    engine.sendWaiting();
    await idle();
    expect(backend.server.requests).toHaveLength(SERVER_ERRORS_BEFORE_FAILED);

    backend.server.fallback = { body: '{"data":true}' };
    // A round the user asks for includes it again, with exactly one more request.
    engine.sendNow();
    await idle();
    expect(backend.server.requests).toHaveLength(SERVER_ERRORS_BEFORE_FAILED + 1);
    expect(kept()).toEqual([]);
  });

  it("belong to the user who made them: another user's session neither lists nor sends them", async () => {
    await keepWaiting(1);
    signIn("tok-9", OTHER_USER);
    engine.sendWaiting();
    await idle();
    expect(backend.server.requests).toHaveLength(0);
    // The record is still in the store; the list only leaves out what belongs to someone else.
    expect(engine.entries).toEqual([]);

    signIn("tok-1", SIGNED_IN_USER);
    engine.sendWaiting();
    await idle();
    expect(backend.server.requests.map((r) => r.headers.authorization)).toEqual(["Bearer tok-1"]);
  });

  it("go when the network comes back or the app returns to the foreground", async () => {
    const { networkEvents } = jest.requireActual<
      typeof import("../../platform/network_events/fake")
    >("../../platform/network_events/fake");
    // Only this test needs start: the others ask for their rounds themselves, while here the
    // events have to do it.
    engine.start();
    await idle();
    await keepWaiting(1);
    networkEvents.networkBack();
    await idle();
    expect(backend.server.requests).toHaveLength(1);

    await keepWaiting(2);
    networkEvents.foreground();
    await idle();
    // One and not two, because keepWaiting emptied the list in between.
    expect(backend.server.requests).toHaveLength(1);
    expect(kept()).toEqual([]);
  });

  it("are tried again on a timer whose delay doubles up to a few minutes", async () => {
    const delays: number[] = [];
    const spy = jest.spyOn(globalThis, "setTimeout").mockImplementation(((
      fn: () => void,
      ms?: number,
    ) => {
      // Timers of a second or more are noted and never fire, so the test makes the rounds itself.
      // Shorter ones run for real, which idle() depends on.
      if ((ms ?? 0) >= 1000) {
        delays.push(ms ?? 0);
        return { unref() {} } as unknown as ReturnType<typeof setTimeout>;
      }
      return jest.requireActual<typeof globalThis>("timers").setTimeout(fn, ms);
    }) as typeof setTimeout);
    try {
      setConfigTable(
        new Map([
          ["BUILD_ENVIRONMENT", "testing"],
          ["LOCAL_API", "127.0.0.1:1"],
        ]),
      );
      await engine.submit(usage(1));
      // The submit and these nine rounds make ten failing attempts, hence ten delays.
      for (let i = 0; i < 9; i++) {
        await idle();
        engine.sendWaiting();
      }
      await idle();
    } finally {
      spy.mockRestore();
    }
    // The requests' own time limits aside; with the random half at 0: half of 2 s,
    // doubling, at most half of four minutes.
    expect(delays.filter((ms) => ms !== REQUEST_TIME_LIMIT_MS())).toEqual([
      1000, 2000, 4000, 8000, 16000, 32000, 64000, 120000, 120000, 120000,
    ]);
  });
});
