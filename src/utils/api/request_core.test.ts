/*
 * Drives the api unit's calls over HTTP against a test backend and checks what was sent and how
 * each kind of reply ends. The backend records requests and plays the reply queued for it, so a
 * test queues the reply first, makes the call, then looks at the outcome and the recorded request.
 * The config table, the stored token and user, the session's expired flag and the chosen body
 * reader are shared state, which tests set up before a call and, where it would leak, put back.
 * Two address tests stub or watch fetch instead, because there no request may reach a real host.
 */
import { ItemModel } from "../../models/item_model";
import { StockPieces } from "../../models/stock_model";
import { UomModel } from "../../models/uom_model";
import { setConfigTable } from "../constants";
import { AppError, TimeLimitError } from "../errors";
import { sessionExpiry } from "../session";
import { storageTokenRead, storageUserRead, storageUserSave } from "../token_handler";
import { deferred } from "../../test_support/deferred";
import { signIn, setUpTestingBackend } from "../../test_support/testing_backend";
import {
  destinationGet,
  inventoryActivitiesGet,
  itemGet,
  itemPost,
  login,
  stockGet,
  uomPost,
  uploadImage,
} from "./index";

// The body reader of the platform named in `mockReader.platform`: the browser's decodes
// as the body arrives.
const mockReader = { platform: "native" };
// Jest lifts this call above the imports, and its factory may use outer variables only if their
// names start with "mock". That is why the switch is called mockReader.
jest.mock("../../platform/reply_body", () => {
  const readers = {
    native: jest.requireActual("../../platform/reply_body/index"),
    browser: jest.requireActual("../../platform/reply_body/index.web"),
  };
  return {
    // The reader is picked at call time, so a test can change the platform without loading the
    // modules again, and mockReader is initialised by the time it is read.
    readReplyBody: (...args: unknown[]) =>
      readers[mockReader.platform as keyof typeof readers].readReplyBody(...args),
  };
});

const backend = setUpTestingBackend();
const USER = '{"id":1,"uuid":"u-1","fullname":"Sari"}';

/**
 * Takes the expected outcome in three forms: an AppError instance for its message and class, an
 * error constructor for the class alone, or a value the result must contain. The promise is
 * awaited twice for an AppError, which sends no second request.
 */
async function expectOutcome(call: Promise<unknown>, outcome: unknown): Promise<void> {
  if (outcome instanceof AppError) {
    await expect(call).rejects.toThrow(outcome.message);
    await expect(call).rejects.toBeInstanceOf(AppError);
  } else if (typeof outcome === "function") {
    await expect(call).rejects.toThrow(outcome as new () => Error);
  } else {
    // A partial match: [{ id: 1 }] accepts a record with more members, but the list's length must
    // agree, so [] accepts only an empty list.
    await expect(call).resolves.toMatchObject(outcome as object);
  }
}

/**
 * Stores both entries a 401 removes, so a test can tell whether the two went or stayed together.
 */
function signInWithUser(): void {
  signIn("tok-1");
  storageUserSave(USER);
}

describe("addresses", () => {
  // Puts the real fetch back; a stub left in place would keep later tests from reaching the test
  // backend.
  afterEach(() => jest.restoreAllMocks());

  // Nothing listens on these hosts, so fetch is stubbed for them alone.
  it.each([
    [
      "development",
      [
        ["BUILD_ENVIRONMENT", "development"],
        ["APP_URL", "api.example.com"],
      ],
      "http://10.0.2.2:3000/item",
    ],
    ["no environment is development", [], "http://10.0.2.2:3000/item"],
    [
      "production",
      [
        ["BUILD_ENVIRONMENT", "production"],
        ["APP_URL", "api.example.com:8443"],
      ],
      "https://api.example.com:8443/item",
    ],
    [
      "letter case counts as production",
      [
        ["BUILD_ENVIRONMENT", "Testing"],
        ["APP_URL", "api.example.com"],
        ["LOCAL_API", "127.0.0.1:1"],
      ],
      "https://api.example.com/item",
    ],
    ["production without APP_URL", [["BUILD_ENVIRONMENT", "prod"]], "https://10.0.2.2:3000/item"],
  ])("%s", async (_name, entries, address) => {
    setConfigTable(new Map(entries as [string, string][]));
    // A Response's body can be read only once; one object is enough here because the call fetches
    // once.
    const fetchSpy = jest
      .spyOn(globalThis, "fetch")
      .mockResolvedValue(new Response('{"data":[]}', { status: 200 }));
    await expect(itemGet({})).resolves.toEqual([]);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(fetchSpy.mock.calls[0]?.[0]).toBe(address);
  });

  it("fails before sending in a testing build without LOCAL_API", async () => {
    setConfigTable(new Map([["BUILD_ENVIRONMENT", "testing"]]));
    const fetchSpy = jest.spyOn(globalThis, "fetch");
    // The address is built before send is called, so the missing entry, named in the error,
    // rejects the call while fetch is still untouched.
    await expect(itemGet({})).rejects.toThrow("LOCAL_API");
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("puts the path under the root of LOCAL_API", async () => {
    await itemGet({});
    expect(backend.server.requests[0]).toMatchObject({ method: "GET", path: "/item", query: "" });
  });

  it.each([
    ["an empty map adds nothing", {}, ""],
    ["pairs keep the map's order", { z: "1", a: "2" }, "z=1&a=2"],
    ["spaces become +", { q: "nasi goreng" }, "q=nasi+goreng"],
    ["reserved characters are escaped", { "a&b": "c=d+e/f?g#h" }, "a%26b=c%3Dd%2Be%2Ff%3Fg%23h"],
    ["form encoding escapes !'()~ but not *-._", { k: "!'()~*-._" }, "k=%21%27%28%29%7E*-._"],
    ["UTF-8 percent-encoded", { nama: "café" }, "nama=caf%C3%A9"],
    ["empty value", { k: "" }, "k="],
  ])("query: %s", async (_name, query, expected) => {
    // In the escaping row, encodeURIComponent leaves all of !'()~*-._ alone, and formComponent
    // then escapes the first five itself. A literal + is already %2B when %20 turns into +, so the
    // two stay distinct.
    await inventoryActivitiesGet(query);
    expect(backend.server.requests[0]?.query).toBe(expected);
    // Checks the table itself against the platform's URLSearchParams, whose output formEncode has
    // to reproduce.
    expect(expected).toBe(new URLSearchParams(query).toString());
  });
});

describe("headers and bodies", () => {
  it.each([
    ["the stored token", () => signIn("tok-1"), "Bearer tok-1"],
    ["no token as the word null", () => undefined, "Bearer null"],
  ])("a read carries %s", async (_name, arrange, authorization) => {
    // The second row arranges nothing and so runs signed out; the header is still sent, with the
    // word null in the token's place.
    arrange();
    await itemGet({});
    const { headers } = backend.server.requests[0]!;
    expect(headers["content-type"]).toBe("application/json");
    expect(headers["authorization"]).toBe(authorization);
  });

  it("a write sends its JSON as UTF-8 with the charset named", async () => {
    signIn("tok-2");
    backend.server.reply({ status: 201, body: '{"data":[{"id":9,"name":"sendok teh ½"}]}' });
    const saved = await uomPost([new UomModel({ id: 0, name: "sendok teh ½" })]);
    const request = backend.server.requests[0]!;
    expect(request).toMatchObject({ method: "POST", path: "/uom", query: "" });
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers["authorization"]).toBe("Bearer tok-2");
    expect(request.body).toBe('[{"id":0,"name":"sendok teh ½"}]');
    // The character ½ is U+00BD, two bytes in UTF-8: c2 bd. After it come the closing quote, brace
    // and bracket, 22 7d 5d. A single-byte encoding would have sent bd alone.
    expect(Array.from(request.bytes.slice(-5))).toEqual([0xc2, 0xbd, 0x22, 0x7d, 0x5d]);
    expect(saved.map((uom) => uom.name)).toEqual(["sendok teh ½"]);
  });
});

describe("statuses", () => {
  // The body is decoded before the status is judged, so an unreadable body ends in SyntaxError
  // whatever the status: 204 and 500 with "<html>" never get as far as "Failed to fetch". A read
  // accepts 200 alone, hence the failure on 201.
  it.each([
    ["200 returns the value", 200, '{"data":[{"id":1,"name":"Dapur"}]}', [{ id: 1 }]],
    ["201 fails", 201, '{"data":[]}', new AppError("Failed to fetch: destination")],
    ["204 fails", 204, undefined, SyntaxError],
    ["404 fails", 404, '{"message":"no"}', new AppError("Failed to fetch: destination")],
    ["500 fails", 500, '{"error":"boom"}', new AppError("Failed to fetch: destination")],
    ["500 with a non-JSON body fails in the JSON reader", 500, "<html>", SyntaxError],
    ["200 with an empty body fails in the JSON reader", 200, "", SyntaxError],
  ])("read: %s", async (_name, status, body, outcome) => {
    backend.server.reply({ status, body });
    await expectOutcome(destinationGet(), outcome);
  });

  // A write accepts 200 and 201 and no other success status, so 202 fails even with a well-formed
  // body.
  it.each([
    ["200 returns the value", 200, '{"data":[]}', []],
    ["201 returns the value", 201, '{"data":[]}', []],
    ["201 with an empty body fails in the JSON reader", 201, "", SyntaxError],
    ["202 fails", 202, '{"data":[]}', new AppError("Failed to post: item")],
    ["500 with a JSON error fails", 500, '{"error":"boom"}', new AppError("Failed to post: item")],
  ])("write: %s", async (_name, status, body, outcome) => {
    backend.server.reply({ status, body });
    await expectOutcome(itemPost([new ItemModel({ id: 0, name: "Gula" })]), outcome);
  });

  it.each([
    ["read with {}", () => itemGet({}), "{}"],
    ["read with an error object", () => destinationGet(), '{"message":"expired"}'],
    ["write", () => itemPost([new ItemModel({ id: 0, name: "Gula" })]), "{}"],
  ])(
    "401 on a %s removes token and user, says the session ended, and fails",
    async (_name, call, body) => {
      signInWithUser();
      // Clears the flag first, so that finding it set afterwards can only come from this call.
      sessionExpiry.renew();
      backend.server.reply({ status: 401, body });
      await expectOutcome(call(), new AppError("Token Invalid"));
      await expect(storageTokenRead()).resolves.toBeUndefined();
      // With the user's entry gone there is no JSON to read, which shows as a SyntaxError and not
      // as undefined.
      await expect(storageUserRead()).rejects.toThrow(SyntaxError);
      expect(sessionExpiry.expired).toBe(true);
    },
  );

  it("a late 401 to a request sent before the user signed in again keeps the new sign-in", async () => {
    signInWithUser();
    sessionExpiry.renew();
    const late = deferred<void>();
    // The backend holds this 401 back until the test resolves the promise, after the second
    // sign-in.
    backend.server.reply({ status: 401, body: "{}", hold: late.promise });
    const stale = itemGet({});
    // Waits until the request has arrived and therefore already carries tok-1. Signing in earlier
    // could let the request pick up tok-2, and the 401 would then rightly end the new sign-in.
    while (backend.server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    signIn("tok-2");
    storageUserSave('{"id":2,"uuid":"u-2","fullname":"Budi"}');
    late.resolve();
    // The stale call still fails as any 401 does; only the removal is skipped, because the stored
    // token is no longer the one that was sent.
    await expectOutcome(stale, new AppError("Token Invalid"));
    expect(backend.server.requests[0]?.headers.authorization).toBe("Bearer tok-1");
    await expect(storageTokenRead()).resolves.toBe("tok-2");
    await expect(storageUserRead()).resolves.toMatchObject({ fullname: "Budi" });
    expect(sessionExpiry.expired).toBe(false);
  });

  it.each([
    ["an empty body", ""],
    ["a non-JSON body", "Unauthorized"],
  ])("401 with %s fails in the JSON reader and keeps the sign-in", async (_name, body) => {
    signInWithUser();
    sessionExpiry.renew();
    backend.server.reply({ status: 401, body, contentType: "text/plain" });
    // Decoding throws before the 401 branch is reached, so neither the token's removal nor the
    // expiry runs.
    await expect(itemGet({})).rejects.toThrow(SyntaxError);
    expect(sessionExpiry.expired).toBe(false);
    await expect(storageTokenRead()).resolves.toBe("tok-1");
    await expect(storageUserRead()).resolves.toMatchObject({ fullname: "Sari" });
  });

  it("a transport failure passes through and keeps the token", async () => {
    signIn("tok-1");
    // Points at a port where nothing is expected to listen, so fetch fails without a reply. The
    // time limit's signal has not aborted, so withinTimeLimit passes the error on unchanged.
    setConfigTable(
      new Map([
        ["BUILD_ENVIRONMENT", "testing"],
        ["LOCAL_API", "127.0.0.1:1"],
      ]),
    );
    // fetch's own TypeError, from outside the test's realm: matched by name.
    await expect(itemGet({})).rejects.toMatchObject({ name: "TypeError" });
    await expect(storageTokenRead()).resolves.toBe("tok-1");
  });
});

describe.each(["native", "browser"])("reply charsets, %s body reader", (platform) => {
  beforeEach(() => {
    mockReader.platform = platform;
  });
  afterEach(() => {
    // The switch is shared by the whole file; the suites after this one expect the native reader.
    mockReader.platform = "native";
  });
  const names = (list: { name?: string }[]) => list.map((d) => d.name);

  // The latin1 encoding writes one byte per character, so "\xb1" becomes the single byte b1: ą
  // when read as ISO-8859-2, ± when read as Latin-1.
  const reply = (name: string) => Buffer.from(`{"data":[{"name":"${name}"}]}`, "latin1");

  it.each([
    [
      "JSON without charset as UTF-8",
      "application/json",
      Buffer.from('{"data":[{"name":"Dapur Ü"}]}'),
      "Dapur Ü",
    ],
    ["a named charset", "application/json; charset=iso-8859-2", reply("Dapur \xb1"), "Dapur ą"],
    ["windows-1252", "application/json; charset=windows-1252", reply("Dapur \x80"), "Dapur €"],
    ["no content type as Latin-1", null, reply("Dapur \xb1"), "Dapur ±"],
    ["an unknown charset as Latin-1", "application/json; charset=x-none", reply("\xdc"), "Ü"],
  ])("reads %s", async (_name, contentType, body, name) => {
    backend.server.reply({ contentType, body });
    expect(names(await destinationGet())).toEqual([name]);
  });

  it("fails on malformed UTF-8", async () => {
    // The byte dc opens a two-byte UTF-8 sequence, but a quote (22) follows it. The read has to
    // fail here and not put a replacement character into the name.
    backend.server.reply({ body: reply("Dapur \xdc") });
    await expect(destinationGet()).rejects.toThrow(TypeError);
  });

  // The stock list is read from its bytes where the body was decoded as UTF-8 as it came.
  const stock = (names: string[]) =>
    `{"data":{"stock":[${names
      .map(
        (name, i) =>
          `{"item_id":${i + 1},"item":"${name}","uom_id":1,"uom":"kg","updated":"2025-03-07T08:00:00Z","total":2.5}`,
      )
      .join(",")}]}}`;
  // Covers characters of two (Ü), three (☕) and four (🍚) UTF-8 bytes beside plain ASCII, so byte
  // and character positions drift apart within the list.
  const NAMES = ["Dapur Ü", "Nasi 🍚 ☕", "Gula"];
  it.each([
    ["UTF-8", "application/json", Buffer.from(stock(NAMES)), NAMES],
    [
      "UTF-8 after a byte order mark",
      "application/json; charset=utf-8",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(stock(NAMES))]),
      NAMES,
    ],
    [
      "a single-byte charset",
      "application/json; charset=iso-8859-2",
      Buffer.from(stock(["Dapur \xb1", "\xdc\xc0"]), "latin1"),
      ["Dapur ą", "ÜŔ"],
    ],
  ])("reads a stock list in %s", async (_name, contentType, body, expected) => {
    signIn("tok-1");
    // Both spies let the real methods run. They only show whether text was encoded back to bytes
    // and whether records were read from the pieces.
    const encodes = jest.spyOn(TextEncoder.prototype, "encodeInto");
    const early = jest.spyOn(StockPieces.prototype, "records");
    backend.server.reply({ contentType, body });
    const list = await stockGet();
    expect(list.map((entry) => entry.item.name)).toEqual(expected);
    // Date.UTC counts months from 0, so 2 is March, matching 2025-03-07T08:00:00Z.
    expect(list.map((entry) => entry.updated.getTime())).toEqual(
      expected.map(() => Date.UTC(2025, 2, 7, 8)),
    );
    // The bytes that came are read as they came, not the text encoded again.
    const asItCame = platform === "browser" && contentType === "application/json";
    if (asItCame) expect(encodes).not.toHaveBeenCalled();
    // A result other than undefined means the list was read ahead. That is expected exactly for
    // the browser reader with a plain application/json reply; the row with a byte order mark names
    // its charset and is expected to take the other way.
    expect(early.mock.results.some((read) => read.value !== undefined)).toBe(asItCame);
    // This suite has no hook that restores spies, so they are removed by hand before the next row.
    encodes.mockRestore();
    early.mockRestore();
  });
});

describe("time limits", () => {
  const never = new Promise<void>(() => {});
  // Replaces the whole config table, so the environment and the backend's host have to be given
  // again beside the limits.
  const limits = (json: string, photo: string) =>
    setConfigTable(
      new Map([
        ["BUILD_ENVIRONMENT", "testing"],
        ["LOCAL_API", backend.server.host],
        ["REQUEST_TIME_LIMIT_MS", json],
        ["PHOTO_TIME_LIMIT_MS", photo],
        ["PHOTO_SLOWEST_BYTES_PER_S", "1000"],
      ]),
    );

  // The limit that should not apply is set to 10000 ms, so a call going by the wrong one would
  // overrun the 5000 ms bound below. For the photo, 50 ms plus 100 bytes at 1000 bytes a second
  // (100 ms) makes 150 ms.
  it.each([
    ["a read", () => itemGet({}), "150", "10000"],
    ["a write", () => itemPost([new ItemModel({ id: 0, name: "Gula" })]), "150", "10000"],
    ["a sign-in", () => login("sari", "rahasia"), "150", "10000"],
    [
      "a photo's upload, its limit grown by its size",
      () => uploadImage(new Uint8Array(100), "jpg", `http://${backend.server.host}/bucket/a.jpg`),
      "10000",
      "50",
    ],
  ])(
    "%s that never answers fails as unreachable once past its limit",
    async (_name, call, json, photo) => {
      signIn("tok-1");
      limits(json, photo);
      backend.server.reply({ hold: never });
      const started = Date.now();
      await expect(call()).rejects.toBeInstanceOf(TimeLimitError);
      // The photo's limit is 50 ms and 100 bytes at 1000 bytes a second.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(Date.now() - started).toBeLessThan(5000);
      // Running out of time says nothing about the sign-in, so the token stays.
      await expect(storageTokenRead()).resolves.toBe("tok-1");
    },
  );

  it("a reply within the limit is read as before", async () => {
    limits("5000", "5000");
    backend.server.reply({ body: '{"data":[{"id":1,"name":"Dapur"}]}' });
    await expect(destinationGet()).resolves.toMatchObject([{ id: 1 }]);
  });
});
