import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer, type ServerOptions } from "../src/app";
import { createTestDatabase } from "./support/postgres";

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  /** the body parsed as JSON (undefined when it is not JSON) */
  json: unknown;
}

export interface TestServer {
  server: RunningServer;
  dataDir: string;
  /** the PostgreSQL database in a run on PostgreSQL */
  databaseUrl: string | undefined;
  token: string;
  get(path: string, query?: Record<string, string>, token?: string | null): Promise<Reply>;
  post(path: string, body: unknown, token?: string | null): Promise<Reply>;
  close(): Promise<void>;
}

export const USERNAME = "ani";
export const PASSWORD = "a long kitchen password";

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Set by test/run.ts for the second pass of the suite. */
export const TEST_POSTGRES = process.env.KITCHEN_TEST_POSTGRES;

export interface TestDatabase {
  /** undefined: SQLite in the data folder */
  url: string | undefined;
  drop(): Promise<void>;
}

/** An empty database of the engine this pass runs on. */
export async function testDatabase(): Promise<TestDatabase> {
  if (TEST_POSTGRES === undefined) return { url: undefined, drop: () => Promise.resolve() };
  return createTestDatabase(TEST_POSTGRES);
}

/** Options for startServer on that database (the pool small: many servers run at once). */
export function databaseOptions(database: TestDatabase): Partial<ServerOptions> {
  return database.url === undefined ? {} : { databaseUrl: database.url, databasePoolSize: 4 };
}

/** A server on a fresh data folder (and database) with one signed-in user. */
export async function freshServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kitchen-test-"));
  const database = await testDatabase();
  const server = await startServer({ dataDir, ...databaseOptions(database), ...options });
  await server.createUser(USERNAME, PASSWORD, "Ani Wulandari", "ani@example.com");

  const inject = async (
    method: "GET" | "POST",
    path: string,
    query: Record<string, string> | undefined,
    payload: unknown,
    token: string | null | undefined,
  ): Promise<Reply> => {
    const headers: Record<string, string> = {};
    if (token !== null && token !== undefined) headers["authorization"] = `Bearer ${token}`;
    if (method === "POST") headers["content-type"] = "application/json; charset=utf-8";
    const response = await server.app.inject({
      method,
      url: `/${path}`,
      headers,
      ...(query === undefined ? {} : { query }),
      ...(method === "POST"
        ? { payload: typeof payload === "string" ? payload : JSON.stringify(payload) }
        : {}),
    });
    return {
      status: response.statusCode,
      headers: response.headers,
      body: response.body,
      json: parse(response.body),
    };
  };

  const login = await inject(
    "POST",
    "login",
    undefined,
    { username: USERNAME, password: PASSWORD },
    null,
  );
  const token = at(login.json, "token");
  if (typeof token !== "string") throw new Error(`sign-in failed: ${login.body}`);

  return {
    server,
    dataDir,
    databaseUrl: database.url,
    token,
    get: (path, query, as) => inject("GET", path, query, undefined, as === undefined ? token : as),
    post: (path, body, as) => inject("POST", path, undefined, body, as === undefined ? token : as),
    async close() {
      await server.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Catalogue rows the tests build on: units, items, destinations, trays. */
export async function addCatalogue(t: TestServer): Promise<{ items: Record<string, number> }> {
  const now = new Date().toISOString();
  const db = t.server.db;
  const kg = await db
    .insertInto("uoms")
    .values({ name: "kg", created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  const items: Record<string, number> = {};
  for (const name of ["Beras", "Gula", "Telur"]) {
    const row = await db
      .insertInto("items")
      .values({ name, uom_id: name === "Telur" ? null : kg.id, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    items[name] = row.id;
  }
  await db
    .insertInto("destinations")
    .values([
      { name: "Gedung A", code: "GDA", created_at: now },
      { name: "Gedung B", code: "GDB", created_at: now },
    ])
    .execute();
  await db
    .insertInto("trays")
    .values(["T1", "T2", "T3", "T4"].map((code) => ({ code, created_at: now })))
    .execute();
  return { items };
}

/** Reads a member path of a parsed reply without casts: at(json, "data", 0, "id"). */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (typeof current !== "object" || current === null) return undefined;
    current = Reflect.get(current, key);
  }
  return current;
}
