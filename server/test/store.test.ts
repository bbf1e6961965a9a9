import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { PutObjectCommand, S3Client } from "@aws-sdk/client-s3";
import { getSignedUrl } from "@aws-sdk/s3-request-presigner";
import { SECRETS_FILE } from "../src/secrets";
import { at, freshServer, type TestServer } from "./helper";

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const APP_ORIGIN = "http://localhost:8081";

describe("photo store", () => {
  let t: TestServer;
  let storeHost: string;
  before(async () => {
    t = await freshServer();
    storeHost = new URL(t.server.storeUrl).host;
  });
  after(() => t.close());

  /** An address as the app gets it, asked for through the API's own host. */
  async function address(filename: string, filetype: string): Promise<string> {
    const reply = await t.server.app.inject({
      method: "POST",
      url: "/invoice/image/url",
      headers: {
        authorization: `Bearer ${t.token}`,
        "content-type": "application/json",
        host: new URL(t.server.url).host,
      },
      payload: JSON.stringify([{ filename, filetype }]),
    });
    assert.equal(reply.statusCode, 200, reply.body);
    const url = at(JSON.parse(reply.body), "data", 0);
    assert.equal(typeof url, "string");
    assert.equal(new URL(String(url)).host, storeHost);
    return String(url);
  }

  /** Signs like the API does, but with a chosen date or secret. */
  async function signOwn(
    filename: string,
    options: { signingDate?: Date; expiresIn?: number; secret?: string; headersSigned?: boolean },
  ) {
    const secrets: unknown = JSON.parse(readFileSync(join(t.dataDir, SECRETS_FILE), "utf8"));
    const client = new S3Client({
      endpoint: t.server.storeUrl,
      region: "us-east-1",
      forcePathStyle: true,
      requestChecksumCalculation: "WHEN_REQUIRED",
      credentials: {
        accessKeyId: String(at(secrets, "storeAccessKeyId")),
        secretAccessKey: options.secret ?? String(at(secrets, "storeSecretAccessKey")),
      },
    });
    const command = new PutObjectCommand({
      Bucket: "kitchen",
      Key: `invoice/${filename}`,
      ContentType: "image/jpg",
      ACL: "public-read",
    });
    const url = await getSignedUrl(client, command, {
      expiresIn: options.expiresIn ?? 300,
      ...(options.signingDate === undefined ? {} : { signingDate: options.signingDate }),
      ...(options.headersSigned === false
        ? {}
        : {
            signableHeaders: new Set(["content-type"]),
            unhoistableHeaders: new Set(["x-amz-acl"]),
          }),
    });
    client.destroy();
    return url;
  }

  function put(
    url: string,
    headers: Record<string, string> = { "Content-Type": "image/jpg", "x-amz-acl": "public-read" },
  ) {
    return fetch(url, { method: "PUT", headers, body: PHOTO });
  }

  it("stores a photo sent the way the app sends it, and serves it publicly", async () => {
    const url = await address("1741311900000_0.jpg", "jpg");
    const reply = await put(url);
    assert.equal(reply.status, 200, await reply.text());
    assert.ok(reply.headers.get("etag"));
    const stored = await fetch(`${t.server.storeUrl}${new URL(url).pathname}`);
    assert.equal(stored.status, 200);
    assert.equal(stored.headers.get("content-type"), "image/jpg");
    assert.deepEqual(Buffer.from(await stored.arrayBuffer()), PHOTO);
  });

  const refusals: [string, RegExp, (name: string) => Promise<Response>][] = [
    [
      "a wrong signature",
      /SignatureDoesNotMatch/,
      async (name) => {
        const url = new URL(await address(name, "jpg"));
        const signature = url.searchParams.get("X-Amz-Signature") ?? "";
        url.searchParams.set(
          "X-Amz-Signature",
          `${signature.slice(0, -1)}${signature.endsWith("0") ? "1" : "0"}`,
        );
        return put(url.toString());
      },
    ],
    [
      "an expired address",
      /expired/,
      async (name) =>
        put(
          await signOwn(name, { signingDate: new Date(Date.now() - 10 * 60_000), expiresIn: 60 }),
        ),
    ],
    [
      "another secret key",
      /SignatureDoesNotMatch/,
      async (name) =>
        put(await signOwn(name, { secret: "not-the-store-secret-not-the-store-secret" })),
    ],
    [
      "another content type",
      /SignatureDoesNotMatch/,
      async (name) =>
        put(await address(name, "jpg"), {
          "Content-Type": "image/png",
          "x-amz-acl": "public-read",
        }),
    ],
    [
      "no ACL header",
      /SignatureDoesNotMatch/,
      async (name) => put(await address(name, "jpg"), { "Content-Type": "image/jpg" }),
    ],
    [
      "a private ACL",
      /SignatureDoesNotMatch/,
      async (name) =>
        put(await address(name, "jpg"), { "Content-Type": "image/jpg", "x-amz-acl": "private" }),
    ],
    [
      "another key",
      /SignatureDoesNotMatch/,
      async (name) => put((await address(name, "jpg")).replace(`-${name}?`, "-someone-else.jpg?")),
    ],
    [
      "our key but the type and ACL left out of the signed headers",
      /must be signed/,
      async (name) => put(await signOwn(name, { headersSigned: false })),
    ],
    [
      "no signature at all",
      /AccessDenied/,
      async (name) => put(`${t.server.storeUrl}/kitchen/invoice/${name}`),
    ],
  ];
  for (const [index, [name, reason, attempt]] of refusals.entries()) {
    it(`answers 403 to an upload with ${name} and stores nothing`, async () => {
      const filename = `1741311900000_${index + 10}.jpg`;
      const reply = await attempt(filename);
      assert.equal(reply.status, 403);
      const text = await reply.text();
      assert.match(text, /<Error><Code>\w+<\/Code>/);
      assert.match(text, reason);
      for (const key of [filename, "someone-else.jpg"]) {
        assert.equal((await fetch(`${t.server.storeUrl}/kitchen/invoice/${key}`)).status, 404);
      }
    });
  }

  it("takes an address signed a moment ago that has not expired", async () => {
    const url = await signOwn("1741311900000_30.jpg", {
      signingDate: new Date(Date.now() - 30_000),
      expiresIn: 60,
    });
    assert.equal((await put(url)).status, 200);
  });

  it("answers the browser's preflight for the app origin only", async () => {
    const preflight = (origin: string) =>
      fetch(`${t.server.storeUrl}/kitchen/invoice/1_0.jpg?X-Amz-Signature=x`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "PUT",
          "access-control-request-headers": "content-type,x-amz-acl",
        },
      });
    const allowed = await preflight(APP_ORIGIN);
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get("access-control-allow-origin"), APP_ORIGIN);
    assert.match(allowed.headers.get("access-control-allow-methods") ?? "", /PUT/);
    assert.match(
      allowed.headers.get("access-control-allow-headers") ?? "",
      /Content-Type, x-amz-acl/,
    );
    const other = await preflight("http://evil.example");
    assert.equal(other.headers.get("access-control-allow-origin"), null);
  });

  it("refuses an upload larger than its limit", async () => {
    const url = await address("1741311900000_40.jpg", "jpg");
    const reply = await fetch(url, {
      method: "PUT",
      headers: { "Content-Type": "image/jpg", "x-amz-acl": "public-read" },
      body: Buffer.alloc(11 * 1024 * 1024),
    });
    assert.equal(reply.status, 413);
  });
});
