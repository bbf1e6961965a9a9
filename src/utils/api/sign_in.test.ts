/*
 * Checks signing in and out against a test backend: what is sent, which entries the secure store
 * holds afterwards, and what reaches the debug log. A successful login stores the reply's token
 * and user and clears the expired notice, while a refused or malformed one leaves the store as it
 * was. Logout drops the token at once, keeps the user and tells the backend without letting its
 * answer matter. Saves are not awaited, so the tests rely on later reads of the store seeing
 * earlier writes.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { secureStorage } from "../../platform/secure_storage";
import { setConfigTable } from "../constants";
import { setDebugLogSink } from "../debug_log";
import { LoginError } from "../errors";
import { sessionExpiry } from "../session";
import { storageTokenRead, storageUserRead, storageUserSave } from "../token_handler";
import { signIn, setUpTestingBackend } from "../../test_support/testing_backend";
import { itemGet, login, logout } from "./index";

const backend = setUpTestingBackend();

/**
 * The null email and the role, which no assertion on the returned user mentions, show whether the
 * stored entry is the reply's own text or one rebuilt from the model.
 */
const USER_DATA = '{"id":7,"uuid":"u-7","fullname":"Rina Dapur","email":null,"role":"chef"}';
const OK_REPLY = `{"token":"tok-new","data":${USER_DATA}}`;

describe("login", () => {
  it("posts the credentials alone to /login", async () => {
    backend.server.reply({ body: OK_REPLY });
    // An old token is stored on purpose: the login request must carry no Authorization header at
    // all, not even the "Bearer null" of a signed-out read.
    signIn("tok-old");
    await login("rina", "p@ss wörd");
    const request = backend.server.requests[0]!;
    expect(request).toMatchObject({ method: "POST", path: "/login", query: "" });
    expect(request.body).toBe('{"username":"rina","password":"p@ss wörd"}');
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers["authorization"]).toBeUndefined();
  });

  it("returns the user and stores token and user, visible to a read started at once", async () => {
    backend.server.reply({ body: OK_REPLY });
    // Raises the notice first, so that finding it lowered afterwards shows that login did it.
    sessionExpiry.expire();
    const user = await login("rina", "secret");
    // A new sign-in ends the notice of the one the backend refused.
    expect(sessionExpiry.expired).toBe(false);
    expect(user).toMatchObject({ id: 7, uuid: "u-7", fullname: "Rina Dapur", email: "" });
    // Not awaited by login; the store's ordering makes these reads see them.
    await expect(storageTokenRead()).resolves.toBe("tok-new");
    // Compared as exact text: the store keeps the null email, while the returned user has it as
    // "".
    await expect(secureStorage.getItem("user")).resolves.toBe(USER_DATA);
    await expect(storageUserRead()).resolves.toMatchObject({ fullname: "Rina Dapur" });
    await itemGet({});
    expect(backend.server.requests[1]?.headers["authorization"]).toBe("Bearer tok-new");
  });

  it("removes a stored token when the reply has none", async () => {
    signIn("tok-old");
    // Login still succeeds without a token, but the old one must go, or the new user's requests
    // would be sent under the previous sign-in.
    backend.server.reply({ body: `{"data":${USER_DATA}}` });
    await expect(login("rina", "secret")).resolves.toMatchObject({ id: 7 });
    await expect(storageTokenRead()).resolves.toBeUndefined();
  });

  // For login 201 is a refusal too. A 401 here means rejected credentials, not an ended session,
  // so unlike other requests it leaves the stored token and user alone.
  it.each([201, 401, 500])(
    "a %i refusal carries the reply and touches no stored entry",
    async (status) => {
      signIn("tok-old");
      storageUserSave('{"id":1,"uuid":"u-1","fullname":"Sari"}');
      // Not valid JSON, so the test passes only if a refusal is reported without parsing its body;
      // the é shows that its bytes arrive unchanged.
      const body = "{not json, kept as bytes: é}";
      backend.server.reply({
        status,
        body,
        contentType: "text/plain",
        headers: { "X-Trace": "t1" },
      });
      // Turns the rejection into a value to inspect. Had login succeeded, the user it returned
      // would fail the LoginError check.
      const failure: unknown = await login("rina", "wrong").catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LoginError);
      const { reply } = failure as LoginError;
      expect(reply.status).toBe(status);
      expect(reply.headers).toMatchObject({ "content-type": "text/plain", "x-trace": "t1" });
      expect(Buffer.from(reply.body).toString("utf8")).toBe(body);
      await expect(storageTokenRead()).resolves.toBe("tok-old");
      await expect(storageUserRead()).resolves.toMatchObject({ fullname: "Sari" });
    },
  );

  // Several rows carry a valid token beside bad data, so the whole reply has to be checked before
  // anything is stored. The 7.0 row needs a JSON reader that tells 7.0 from 7, which JSON.parse
  // does not.
  it.each([
    ["a body that is not JSON", "<html>", SyntaxError],
    ["a bare array", `[${USER_DATA}]`, TypeError],
    ["no data", '{"token":"tok-new"}', TypeError],
    ["data that is an array", `{"token":"tok-new","data":[${USER_DATA}]}`, TypeError],
    ["a user without id", '{"token":"tok-new","data":{"uuid":"u","fullname":"R"}}', TypeError],
    ["an id of 7.0", '{"token":"tok-new","data":{"id":7.0,"uuid":"u","fullname":"R"}}', TypeError],
  ])("fails on %s and stores nothing", async (_name, body, failure) => {
    signIn("tok-old");
    backend.server.reply({ body });
    await expect(login("rina", "secret")).rejects.toThrow(failure);
    await expect(storageTokenRead()).resolves.toBe("tok-old");
    await expect(secureStorage.getItem("user")).resolves.toBeNull();
  });
});

describe("logout", () => {
  it("drops the token for the next request at once and keeps the user", async () => {
    backend.server.reply({ body: OK_REPLY });
    await login("rina", "secret");
    logout();
    await itemGet({});
    // Looked up by path, since logout sends a request of its own and the order in which the two
    // arrive is not fixed.
    const read = backend.server.requests.find((request) => request.path === "/item");
    expect(read?.headers["authorization"]).toBe("Bearer null");
    await expect(storageTokenRead()).resolves.toBeUndefined();
    await expect(storageUserRead()).resolves.toMatchObject({ fullname: "Rina Dapur" });
  });

  // Listening on port 0 makes the system pick a free port; once the server is closed, connections
  // to that port are refused.
  const closedPort = async (): Promise<string> => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return `127.0.0.1:${port}`;
  };

  // [backend, reply to POST /logout]
  it.each<[string, { status: number } | "unreachable" | "never"]>([
    ["revokes the token", { status: 204 }],
    ["has no such route", { status: 404 }],
    ["refuses the token", { status: 401 }],
    ["does not answer", "never"],
    ["is out of reach", "unreachable"],
  ])("signs out at once when the backend %s, telling it once", async (_name, answer) => {
    signIn("tok-out");
    // Starts as a function that does nothing, so the finally block can call it in every row. The
    // promise's executor runs at once, so in the "never" row it is replaced before logout is
    // called.
    let release = () => undefined as void;
    if (answer === "never") backend.server.reply({ hold: new Promise((r) => (release = r)) });
    else if (answer !== "unreachable") backend.server.reply({ status: answer.status, body: "{}" });
    else
      setConfigTable(
        new Map([
          ["BUILD_ENVIRONMENT", "testing"],
          ["LOCAL_API", await closedPort()],
        ]),
      );
    const logged: string[] = [];
    setDebugLogSink((line) => logged.push(line));
    try {
      logout();
      await expect(storageTokenRead()).resolves.toBeUndefined();
      // Logout hands back nothing to wait for, so this pause gives its request time to arrive and
      // its answer time to be handled before the checks.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const sent = backend.server.requests.filter((request) => request.path === "/logout");
      // The request carries the token although the store has already dropped it. In the
      // unreachable row it goes to another port, so this backend records nothing.
      expect(sent.map((request) => [request.method, request.headers["authorization"]])).toEqual(
        answer === "unreachable" ? [] : [["POST", "Bearer tok-out"]],
      );
      // A 401 to the logout request must not raise the expired notice, since the user chose to
      // leave.
      expect(sessionExpiry.expired).toBe(false);
      expect(logged.join("\n")).not.toContain("tok-out");
    } finally {
      release();
      setDebugLogSink(() => undefined);
    }
  });

  it("sends nothing when no one is signed in", async () => {
    logout();
    await itemGet({});
    // The awaited read gives a stray logout request a chance to show up; the list must hold the
    // read alone.
    expect(backend.server.requests.map((request) => request.path)).toEqual(["/item"]);
  });
});

describe("debug log", () => {
  it("never shows the token, the password or the Authorization header", async () => {
    const lines: string[] = [];
    const previous = setDebugLogSink((line) => lines.push(line));
    try {
      backend.server.reply({ body: OK_REPLY });
      await login("rina", "pw-7731");
      await itemGet({});
      backend.server.reply({ status: 401, body: "{}" });
      // The rejection is expected and ignored: the call is made for the lines a refused request
      // logs.
      await itemGet({}).catch(() => undefined);
    } finally {
      setDebugLogSink(previous);
    }
    // Without this check an empty log would pass the loop below.
    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join("\n");
    // "uthorization" leaves out the first letter, so it matches the header's name with either a
    // capital or a small a.
    for (const secret of ["tok-new", "pw-7731", "Bearer", "uthorization"]) {
      expect(log).not.toContain(secret);
    }
  });
});
