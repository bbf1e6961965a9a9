import { chmodSync, mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { HashGate } from "./auth/hash_gate";
import { dummyPasswordHash } from "./auth/passwords";
import { LoginThrottle, type ThrottleLimits } from "./auth/throttle";
import { bearerToken, createUser, userForToken, type User } from "./auth/users";
import { engineOf, openDatabase, type Db, type Engine } from "./db/database";
import { authRoutes } from "./auth/routes";
import { catalogueRoutes } from "./catalogue/routes";
import { deliveryRoutes } from "./delivery/routes";
import type { RouteContext } from "./http/context";
import { DEFAULT_KEY_DAYS, pruneKeys } from "./idempotency/keys";
import { errorBody, handleError, notFound } from "./http/errors";
import { REFUSED_FIELD_HEADER, REFUSED_MESSAGE_HEADER } from "./http/refusal";
import { invoiceRoutes } from "./invoice/routes";
import {
  API_LIMITS,
  capConnections,
  fastifyLimits,
  STORE_LIMITS,
  type ConnectionLimits,
} from "./limits";
import { logOptions, type LogLevel, type LogStream } from "./logging";
import { strictJsonBodies } from "./request_text";
import { loadOrCreateSecrets } from "./secrets";
import { UploadSigner, type StoreCredentials } from "./store/presign";
import { buildStoreServer } from "./store/server";
import { usageRoutes } from "./usage/routes";

export const DEFAULT_APP_ORIGINS = ["http://localhost:8081", "http://127.0.0.1:8081"];
export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
export const DEFAULT_UPLOAD_URL_TTL_SECONDS = 300;
export const EMBEDDED_BUCKET = "kitchen";
export const EMBEDDED_REGION = "us-east-1";

/** An S3-compatible store to sign upload addresses for, instead of the embedded one. */
export interface ExternalStore {
  endpoint: string;
  bucket: string;
  region: string;
  credentials: StoreCredentials;
  forcePathStyle?: boolean;
}

export interface ServerOptions {
  /** generated keys and stored photos, and the SQLite database unless databaseUrl is set */
  dataDir: string;
  /** postgres://…: the shared database of several instances instead of SQLite */
  databaseUrl?: string;
  /** connections of this instance to PostgreSQL; default 10 */
  databasePoolSize?: number;
  /** API port; 0 picks a free one */
  port?: number;
  host?: string;
  appOrigins?: string[];
  tokenTtlSeconds?: number;
  /** days an Idempotency-Key is kept with its write; default 30 */
  idempotencyKeyDays?: number;
  uploadUrlTtlSeconds?: number;
  /** port of the embedded photo store; 0 picks a free one */
  storePort?: number;
  /** the embedded store's address as clients reach it; by default the host they reached the API by */
  storePublicUrl?: string;
  externalStore?: ExternalStore;
  bodyLimitBytes?: number;
  storeBodyLimitBytes?: number;
  /** request logs (JSON lines); a level, or true for "info" */
  logger?: boolean | LogLevel;
  logStream?: LogStream;
  /** trust X-Forwarded-For from these proxies (addresses, CIDR ranges), or from any (true); default false */
  trustProxy?: boolean | string | string[];
  /** timeouts and the socket cap of the API, and of the embedded store */
  connections?: Partial<ConnectionLimits>;
  storeConnections?: Partial<ConnectionLimits>;
  /** password hashes computed at once, and sign-ins waiting for one; default 2 and 32 */
  hashConcurrency?: number;
  hashQueue?: number;
  throttle?: Partial<ThrottleLimits>;
}

export type { LogLevel };

export interface RunningServer {
  url: string;
  /** base address of the photo store; objects are under `${storeUrl}/${bucket}/invoice/<file name>` */
  storeUrl: string;
  bucket: string;
  /** where the generated store keys are, for the embedded store */
  secretsPath: string | undefined;
  app: FastifyInstance;
  db: Db;
  /** the database engine behind db */
  engine: Engine;
  createUser(
    username: string,
    password: string,
    fullname: string,
    email?: string | null,
  ): Promise<User>;
  close(): Promise<void>;
}

const PRUNE_EVERY_MS = 6 * 3600 * 1000;
const HOST_PATTERN = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)$/;

export interface AppOptions {
  appOrigins: string[];
  bodyLimitBytes: number;
  logger: boolean | LogLevel;
  logStream?: LogStream;
  trustProxy?: boolean | string | string[];
  connections?: ConnectionLimits;
}

export async function buildApp(ctx: RouteContext, options: AppOptions): Promise<FastifyInstance> {
  const limits = options.connections ?? API_LIMITS;
  const app = Fastify({
    ...fastifyLimits(limits),
    trustProxy: options.trustProxy ?? false,
    logger: logOptions(options.logger, options.logStream),
    bodyLimit: options.bodyLimitBytes,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });
  // Behind a proxy every socket comes from it: the proxy bounds its clients' sockets.
  capConnections(app.server, limits, (options.trustProxy ?? false) === false);
  app.decorateRequest("user", null);
  // JSON only: a text body would otherwise reach the schema as a string.
  app.removeContentTypeParser("text/plain");
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(notFound);
  // CORS first, so preflights are answered before the token check and refusals carry the headers.
  await app.register(cors, {
    origin: options.appOrigins,
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "Authorization", "Idempotency-Key"],
    exposedHeaders: [REFUSED_FIELD_HEADER, REFUSED_MESSAGE_HEADER, "Retry-After"],
    maxAge: 600,
  });
  app.addHook("onRequest", async (request, reply) => {
    if (request.routeOptions.config.public === true) return;
    const header = request.headers.authorization;
    const token = bearerToken(header);
    const signIn = request.routeOptions.config.signIn;
    const user =
      token === undefined
        ? undefined
        : signIn !== undefined
          ? await signIn(request, token)
          : await userForToken(ctx.db, token);
    if (user === undefined) {
      return reply
        .code(401)
        .send(
          errorBody(
            401,
            header === undefined ? "Missing bearer token" : "Invalid or expired token",
          ),
        );
    }
    request.user = user;
  });
  strictJsonBodies(app);
  for (const feature of [authRoutes, catalogueRoutes, usageRoutes, deliveryRoutes, invoiceRoutes])
    await app.register(feature, ctx);
  return app;
}

/** The data folder holds keys and the database: its owner's only, also if it existed before. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

function baseUrl(address: AddressInfo | string | null, fallbackHost: string): string {
  if (address === null || typeof address === "string")
    throw new Error("server is not listening on a port");
  const host =
    fallbackHost === "localhost"
      ? "localhost"
      : address.family === "IPv6"
        ? `[${address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const appOrigins = options.appOrigins ?? DEFAULT_APP_ORIGINS;
  const logger = options.logger ?? false;
  privateFolder(options.dataDir);
  const db = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
  });

  let store: FastifyInstance | undefined;
  let storeUrl: string;
  let secretsPath: string | undefined;
  let signer: UploadSigner;
  let storeEndpointFor: (request: FastifyRequest) => string;
  const expiresInSeconds = options.uploadUrlTtlSeconds ?? DEFAULT_UPLOAD_URL_TTL_SECONDS;
  try {
    if (options.externalStore !== undefined) {
      const external = options.externalStore;
      storeUrl = external.endpoint;
      signer = new UploadSigner({
        bucket: external.bucket,
        region: external.region,
        credentials: external.credentials,
        forcePathStyle: external.forcePathStyle ?? true,
        expiresInSeconds,
      });
      storeEndpointFor = () => external.endpoint;
    } else {
      const secrets = loadOrCreateSecrets(options.dataDir);
      secretsPath = secrets.path;
      const credentials = {
        accessKeyId: secrets.secrets.storeAccessKeyId,
        secretAccessKey: secrets.secrets.storeSecretAccessKey,
      };
      store = buildStoreServer({
        dataDir: options.dataDir,
        bucket: EMBEDDED_BUCKET,
        region: EMBEDDED_REGION,
        credentials,
        appOrigins,
        bodyLimitBytes: options.storeBodyLimitBytes ?? 10 * 1024 * 1024,
        logger,
        connections: { ...STORE_LIMITS, ...options.storeConnections },
      });
      await store.listen({ port: options.storePort ?? 0, host });
      storeUrl = baseUrl(store.server.address(), host);
      const storePort = new URL(storeUrl).port;
      const publicUrl = options.storePublicUrl;
      signer = new UploadSigner({
        bucket: EMBEDDED_BUCKET,
        region: EMBEDDED_REGION,
        credentials,
        forcePathStyle: true,
        expiresInSeconds,
        distinctAddresses: true,
      });
      // The emulator reaches this machine as 10.0.2.2, a browser as localhost: hand out the
      // store under the host name the client used for the API.
      storeEndpointFor = (request) => {
        if (publicUrl !== undefined) return publicUrl;
        const hostname = request.hostname;
        return HOST_PATTERN.test(hostname) ? `http://${hostname}:${storePort}` : storeUrl;
      };
    }
  } catch (error) {
    await store?.close();
    await db.destroy();
    throw error;
  }

  // Made now, so the first sign-in with an unknown name takes no longer than any other.
  void dummyPasswordHash();
  const ctx: RouteContext = {
    db,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    throttle: new LoginThrottle(db, options.throttle),
    hashes: new HashGate(options.hashConcurrency, options.hashQueue),
    signer,
    storeEndpointFor,
    keys: { db, keepDays: options.idempotencyKeyDays ?? DEFAULT_KEY_DAYS },
  };
  // Keys past their days go now and then; until then a lookup ignores them.
  const pruning = setInterval(() => {
    pruneKeys(ctx.keys).catch(() => undefined);
  }, PRUNE_EVERY_MS);
  pruning.unref();
  void pruneKeys(ctx.keys).catch(() => undefined);
  let app: FastifyInstance;
  try {
    app = await buildApp(ctx, {
      appOrigins,
      bodyLimitBytes: options.bodyLimitBytes ?? 256 * 1024,
      logger,
      ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
      connections: { ...API_LIMITS, ...options.connections },
      trustProxy: options.trustProxy,
    });
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    clearInterval(pruning);
    signer.destroy();
    await store?.close();
    await db.destroy();
    throw error;
  }

  return {
    url: baseUrl(app.server.address(), host),
    storeUrl,
    bucket: options.externalStore?.bucket ?? EMBEDDED_BUCKET,
    secretsPath,
    app,
    db,
    engine: engineOf(db),
    createUser: (username, password, fullname, email = null) =>
      createUser(db, username, password, fullname, email),
    async close() {
      clearInterval(pruning);
      await app.close();
      await store?.close();
      signer.destroy();
      await db.destroy();
    },
  };
}
