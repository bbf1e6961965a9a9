import assert from "node:assert/strict";
import { connect, type Socket } from "node:net";
import { after, before, describe, it } from "node:test";
import { at, freshServer, type TestServer } from "./helper";

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const TEN_MIB = 10 * 1024 * 1024;

function open(url: string, localAddress?: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress }, () =>
      resolve(socket),
    );
    socket.once("error", reject);
  });
}

/** What the server answered until it closed the socket, or the cap (which fails the test). */
function answerUntilClosed(socket: Socket, capMs: number): Promise<string> {
  let text = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${capMs} ms, answered: ${text.slice(0, 80)}`));
    }, capMs);
    socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
    socket.on("error", () => undefined);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

describe("photo store under attack", () => {
  const perAddress = { maxConnectionsPerAddress: 5 };
  let t: TestServer;
  before(async () => {
    t = await freshServer({ connections: perAddress, storeConnections: perAddress });
  });
  after(() => t.close());

  async function address(filename: string): Promise<URL> {
    const reply = await t.post("invoice/image/url", [{ filename, filetype: "jpg" }]);
    assert.equal(reply.status, 200, reply.body);
    return new URL(String(at(reply.json, "data", 0)));
  }

  const put = (url: URL, body: Buffer = PHOTO) =>
    fetch(url, {
      method: "PUT",
      headers: { "Content-Type": "image/jpg", "x-amz-acl": "public-read" },
      body,
    });

  const refusedBeforeBody: [string, () => Promise<string>][] = [
    ["no signature", async () => `/kitchen/invoice/1741311900000_0.jpg`],
    [
      "a wrong signature",
      async () => {
        const url = await address("1741311900000_1.jpg");
        url.searchParams.set("X-Amz-Signature", "0".repeat(64));
        return `${url.pathname}${url.search}`;
      },
    ],
  ];
  for (const [name, target] of refusedBeforeBody) {
    it(`answers 403 to a 10 MiB upload with ${name} and closes before the body`, async () => {
      const path = await target();
      const socket = await open(t.server.storeUrl);
      const answer = answerUntilClosed(socket, 3000);
      socket.write(
        `PUT ${path} HTTP/1.1\r\nHost: ${new URL(t.server.storeUrl).host}\r\nContent-Type: image/jpg\r\nx-amz-acl: public-read\r\nContent-Length: ${TEN_MIB}\r\n\r\n`,
      );
      // A first part only: the answer must not wait for the rest.
      socket.write(Buffer.alloc(64 * 1024));
      const text = await answer;
      assert.match(text, /^HTTP\/1\.1 403/);
      assert.match(text, /connection: close/i);
      assert.match(text, /<Error><Code>\w+<\/Code>/);
    });
  }

  it("stores once through an address: a replay is refused, a fresh address may store again", async () => {
    const url = await address("1741311900000_2.jpg");
    const stored = `${t.server.storeUrl}${url.pathname}`;
    const [first, second] = await Promise.all([put(url), put(url, Buffer.from("other bytes"))]);
    assert.deepEqual([first.status, second.status].sort(), [200, 403]);
    const kept = Buffer.from(await (await fetch(stored)).arrayBuffer());
    const replay = await put(url, Buffer.from("overwritten"));
    assert.equal(replay.status, 403);
    assert.match(await replay.text(), /used/);
    assert.deepEqual(Buffer.from(await (await fetch(stored)).arrayBuffer()), kept);
    const fresh = await address("1741311900000_2.jpg");
    assert.equal(fresh.pathname, url.pathname);
    assert.equal((await put(fresh)).status, 200);
    assert.deepEqual(Buffer.from(await (await fetch(stored)).arrayBuffer()), PHOTO);
  });

  for (const server of ["API", "photo store"] as const) {
    it(`${server}: caps the sockets one address holds, and serves another address meanwhile`, async () => {
      const url = server === "API" ? t.server.url : t.server.storeUrl;
      const held = await Promise.all(Array.from({ length: 5 }, () => open(url, "127.0.0.1")));
      try {
        const extra = await open(url, "127.0.0.1");
        assert.equal(await answerUntilClosed(extra, 1000), "");
        const other = await open(url, "127.0.0.2");
        const answer = answerUntilClosed(other, 3000);
        other.write(
          `GET /kitchen/invoice/none.jpg HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        );
        assert.match(await answer, /^HTTP\/1\.1 40[14]/);
      } finally {
        for (const socket of held) socket.destroy();
      }
    });
  }
});
