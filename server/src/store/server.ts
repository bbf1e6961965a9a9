/*
 * Builds an HTTP server that takes signed PUTs of images and gives them back by GET, keeping an
 * object as two files: its bytes under `objects` and a JSON description under `objects-meta`. An
 * upload passes two stages. The onRequest hook checks the address and headers and leaves its
 * findings in a WeakMap under the request; the handler takes them up once the body is read,
 * compares the hash and writes both files. A used address is known by its signature, from the
 * description on disk or, while the upload runs, from a set in memory.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, writeFile, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import cors from "@fastify/cors";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { capConnections, fastifyLimits, type ConnectionLimits } from "../limits";
import { logOptions, type LogLevel } from "../logging";
import type { StoreCredentials } from "./presign";
import { bodyMatches, PresignVerifier } from "./verify";

export interface StoreServerOptions {
  dataDir: string;
  bucket: string;
  region: string;
  credentials: StoreCredentials;
  appOrigins: string[];
  bodyLimitBytes: number;
  logger: boolean | LogLevel;
  connections: ConnectionLimits;
  /**
   * The clock for the expiry checks and `storedAt`; the system time when left out.
   */
  now?: () => Date;
}

/** An upload address that stored the object; it stores nothing more. */
interface UsedAddress {
  /**
   * The address's `X-Amz-Signature`, compared as text to recognise the address when it comes
   * again.
   */
  signature: string;
  expiresMs: number;
}

/**
 * Kept as a JSON file of its own and read back by `parseMeta`. A field made required there turns
 * files written without it into undefined, and GET then answers 403 for their objects.
 */
interface ObjectMeta {
  contentType: string;
  /**
   * GET serves the object when this is exactly `public-read`; other values give 403.
   */
  acl: string;
  etag: string;
  size: number;
  storedAt: string;
  /** the addresses that stored this key and have not lapsed */
  uploads: UsedAddress[];
}

/** What the checks before the body found, for the handler once the body is read. */
interface CheckedUpload extends UsedAddress {
  key: string;
  payloadHash: string;
}

// Keys are flat file names under one prefix, so a key can never leave the objects folder.
const KEY_PATTERN = /^invoice\/[A-Za-z0-9][A-Za-z0-9_.-]{0,199}$/;

/**
 * Writes the five special characters as numeric references: `<` becomes `&#60;`.
 */
function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function s3Error(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  // A refused upload's body is never read: the socket goes with the answer instead of
  // taking in megabytes no one keeps.
  if (reply.request.method === "PUT") reply.header("Connection", "close");
  return reply
    .code(status)
    .type("application/xml")
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message></Error>`,
    );
}

/**
 * Throws on text that is not JSON, so both callers keep it inside a try. Gives undefined when one
 * of the five plain fields is missing or of another type; a missing `uploads` list counts as empty
 * instead.
 */
function parseMeta(text: string): ObjectMeta | undefined {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null) return undefined;
  const contentType: unknown = Reflect.get(value, "contentType");
  const acl: unknown = Reflect.get(value, "acl");
  const etag: unknown = Reflect.get(value, "etag");
  const size: unknown = Reflect.get(value, "size");
  const storedAt: unknown = Reflect.get(value, "storedAt");
  if (typeof contentType !== "string" || typeof acl !== "string" || typeof etag !== "string")
    return undefined;
  if (typeof size !== "number" || typeof storedAt !== "string") return undefined;
  const listed: unknown = Reflect.get(value, "uploads");
  // An entry of the wrong shape is dropped alone: an empty array vanishes in flatMap, a
  // one-element array leaves its element.
  const uploads = (Array.isArray(listed) ? listed : []).flatMap((entry: unknown) => {
    if (typeof entry !== "object" || entry === null) return [];
    const signature: unknown = Reflect.get(entry, "signature");
    const expiresMs: unknown = Reflect.get(entry, "expiresMs");
    return typeof signature === "string" && typeof expiresMs === "number"
      ? [{ signature, expiresMs }]
      : [];
  });
  return { contentType, acl, etag, size, storedAt, uploads };
}

/**
 * `*` is the rest of the path with its slashes: `/photos/invoice/a.jpg` gives bucket `photos` and
 * `*` `invoice/a.jpg`.
 */
const paramsSchema = {
  type: "object",
  required: ["bucket", "*"],
  properties: { bucket: { type: "string" }, "*": { type: "string" } },
} as const;

/** A small S3-compatible endpoint: signed PUT of photos, public GET of what was stored. */
export function buildStoreServer(options: StoreServerOptions): FastifyInstance {
  const verifier = new PresignVerifier(options.credentials, options.region);
  const now = options.now ?? (() => new Date());
  const objectsDir = join(options.dataDir, "objects", options.bucket);
  const metaDir = join(options.dataDir, "objects-meta", options.bucket);

  const app = Fastify({
    ...fastifyLimits(options.connections),
    logger: logOptions(options.logger),
    bodyLimit: options.bodyLimitBytes,
  });
  capConnections(app.server, options.connections);
  // A browser upload sends both allowed headers, as the address signs them, so the preflight has
  // to permit them. `ETag` is exposed because scripts cannot read it across origins otherwise.
  app.register(cors, {
    origin: options.appOrigins,
    methods: ["GET", "HEAD", "PUT"],
    allowedHeaders: ["Content-Type", "x-amz-acl"],
    exposedHeaders: ["ETag"],
    maxAge: 600,
  });
  // With the built-in JSON and text parsers gone, bodies of those types arrive as raw bytes too,
  // which the hash and the stored file need.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413)
      return s3Error(
        reply,
        413,
        "EntityTooLarge",
        "Your proposed upload exceeds the maximum allowed size",
      );
    // Other client errors keep their status and message; what is left is logged and answered in
    // general words, so the cause stays in the log.
    if (status >= 400 && status < 500)
      return s3Error(reply, status, "InvalidRequest", error.message);
    request.log.error({ err: error }, "store request failed");
    return s3Error(
      reply,
      500,
      "InternalError",
      "We encountered an internal error. Please try again.",
    );
  });
  app.setNotFoundHandler((_request, reply) =>
    s3Error(reply, 404, "NoSuchKey", "The specified key does not exist."),
  );

  // The key brings its own folder: `invoice/a.jpg` is described in
  // `objects-meta/<bucket>/invoice/a.jpg.json`.
  const metaFileOf = (key: string) => `${join(metaDir, key)}.json`;
  // A missing file, as before a key's first upload, gives undefined just as an unreadable or
  // broken one does.
  async function storedMeta(key: string): Promise<ObjectMeta | undefined> {
    try {
      return parseMeta(await readFile(metaFileOf(key), "utf8"));
    } catch {
      return undefined;
    }
  }

  // Carries the findings of `checkUpload` to the PUT handler; an entry goes when its request is
  // garbage collected, so nothing has to remove it.
  const checked = new WeakMap<FastifyRequest, CheckedUpload>();
  // Addresses whose upload is under way: a second request through one waits for no verdict.
  const uploading = new Set<string>();

  /** Everything but the body's hash is checked from the address and headers, before the body. */
  async function checkUpload(
    request: FastifyRequest<{ Params: { bucket: string; "*": string } }>,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    // Taken from the raw URL because the signature covers the path as it was sent,
    // percent-encoding included.
    const rawUrl = request.raw.url ?? "";
    const queryStart = rawUrl.indexOf("?");
    const path = queryStart < 0 ? rawUrl : rawUrl.slice(0, queryStart);
    const query = new URLSearchParams(queryStart < 0 ? "" : rawUrl.slice(queryStart + 1));
    const result = await verifier.check({
      method: "PUT",
      path,
      query,
      headers: request.headers,
      now: now(),
    });
    if (!result.ok) return s3Error(reply, 403, result.code, result.message);
    const { bucket } = request.params;
    const key = request.params["*"];
    if (bucket !== options.bucket) return s3Error(reply, 403, "AccessDenied", "Access Denied");
    if (!KEY_PATTERN.test(key)) return s3Error(reply, 403, "AccessDenied", "Access Denied");
    const contentType = request.headers["content-type"] ?? "";
    if (!contentType.startsWith("image/"))
      return s3Error(reply, 403, "AccessDenied", "Only images are accepted");
    const { signature, expiresMs, payloadHash } = result;
    const stored = await storedMeta(key);
    // No await stands between this test and the `add` below, so of two requests waiting on
    // `storedMeta` together the second to get here finds the signature taken. An await in between
    // would let both through.
    if (uploading.has(signature) || stored?.uploads.some((u) => u.signature === signature) === true)
      return s3Error(reply, 403, "AccessDenied", "This upload address has been used");
    uploading.add(signature);
    // `close` comes after a finished answer and after a broken connection alike, so an address
    // whose upload failed is free for another try.
    reply.raw.once("close", () => uploading.delete(signature));
    checked.set(request, { key, signature, expiresMs, payloadHash });
    // Undefined lets Fastify go on to read the body; a refusal returns the reply it has sent,
    // which ends the request here.
    return undefined;
  }

  app.put<{ Params: { bucket: string; "*": string } }>(
    "/:bucket/*",
    {
      schema: { params: paramsSchema, querystring: { type: "object" } },
      onRequest: checkUpload,
    },
    async (request, reply) => {
      const upload = checked.get(request);
      if (upload === undefined) throw new Error("upload reached the handler unchecked");
      const { key } = upload;
      // A request without a body is taken as zero bytes, so its hash is still compared.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (!bodyMatches(upload.payloadHash, body))
        return s3Error(
          reply,
          403,
          "XAmzContentSHA256Mismatch",
          "The body does not match its signed hash",
        );
      const stamp = now();
      // Read again rather than kept from the check: another address may have stored this key while
      // the body was coming in, and its signature must stay in the list.
      const earlier = (await storedMeta(key))?.uploads ?? [];
      const etag = `"${createHash("md5").update(body).digest("hex")}"`;
      const meta: ObjectMeta = {
        contentType: request.headers["content-type"] ?? "",
        acl: String(request.headers["x-amz-acl"] ?? "private"),
        etag,
        size: body.length,
        storedAt: stamp.toISOString(),
        // A lapsed address cannot be used again anyway.
        uploads: [
          ...earlier.filter((used) => used.expiresMs >= stamp.getTime()),
          { signature: upload.signature, expiresMs: upload.expiresMs },
        ],
      };
      const file = join(objectsDir, key);
      const metaFile = metaFileOf(key);
      // A random suffix gives simultaneous uploads of one key their own temporary files.
      const suffix = `.${randomBytes(6).toString("hex")}.part`;
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      await mkdir(dirname(metaFile), { recursive: true, mode: 0o700 });
      try {
        // Both temporary files are complete before either rename, so a failed write leaves the
        // earlier object as it was.
        await writeFile(file + suffix, body, { mode: 0o600 });
        await writeFile(metaFile + suffix, JSON.stringify(meta), { mode: 0o600 });
        // Bytes before description: at a first upload GET answers 404 until the description is in
        // place, and by then the bytes are there.
        await rename(file + suffix, file);
        await rename(metaFile + suffix, metaFile);
      } catch (error) {
        // Either file may never have been created or may be renamed already, so failures to delete
        // are ignored and the first error goes on to the error handler, which answers 500.
        await Promise.allSettled([unlink(file + suffix), unlink(metaFile + suffix)]);
        throw error;
      }
      return reply.code(200).header("ETag", etag).send();
    },
  );

  app.get<{ Params: { bucket: string; "*": string } }>(
    "/:bucket/*",
    { schema: { params: paramsSchema, querystring: { type: "object" } } },
    async (request, reply) => {
      const { bucket } = request.params;
      const key = request.params["*"];
      if (bucket !== options.bucket)
        return s3Error(reply, 404, "NoSuchBucket", "The specified bucket does not exist");
      if (!KEY_PATTERN.test(key))
        return s3Error(reply, 404, "NoSuchKey", "The specified key does not exist.");
      let meta: ObjectMeta | undefined;
      let bytes: Buffer;
      try {
        // Either file missing ends in the same 404, and so does a description that is not JSON.
        meta = parseMeta(await readFile(metaFileOf(key), "utf8"));
        bytes = await readFile(join(objectsDir, key));
      } catch {
        return s3Error(reply, 404, "NoSuchKey", "The specified key does not exist.");
      }
      // Undefined here means JSON without the expected fields.
      if (meta === undefined || meta.acl !== "public-read")
        return s3Error(reply, 403, "AccessDenied", "Access Denied");
      // The content type came with the upload, and `nosniff` keeps a browser from guessing
      // another. The ETag is sent as stored, its quotes included.
      return reply
        .code(200)
        .header("Content-Type", meta.contentType)
        .header("ETag", meta.etag)
        .header("Last-Modified", new Date(meta.storedAt).toUTCString())
        .header("X-Content-Type-Options", "nosniff")
        .header("Cache-Control", "public, max-age=86400")
        .send(bytes);
    },
  );

  return app;
}
