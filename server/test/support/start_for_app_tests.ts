// The backend as a child process for the app's own tests, which run under jest and cannot load
// this ESM workspace themselves. Talks JSON lines: the first line on stdin sets the kitchen up,
// every later line is a command; each gets one line back on stdout. Closing stdin stops it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { startServer, type RunningServer } from "../../src/app";
import { nowIso } from "../../src/dates";

interface Setup {
  username: string;
  password: string;
  fullname: string;
  email: string | null;
  destinations: { name: string; code: string }[];
  trays: string[];
  tokenTtlSeconds: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function readSetup(value: unknown): Setup {
  if (!isRecord(value)) throw new Error("setup must be an object");
  const { username, password, fullname, email, destinations, trays, tokenTtlSeconds } = value;
  if (!isText(username) || !isText(password) || !isText(fullname))
    throw new Error("setup needs username, password and fullname texts");
  if (email !== undefined && email !== null && !isText(email))
    throw new Error("email must be a text");
  const places = Array.isArray(destinations) ? destinations : [];
  const codes = Array.isArray(trays) ? trays : [];
  return {
    username,
    password,
    fullname,
    email: email ?? null,
    destinations: places.map((place) => {
      if (!isRecord(place) || !isText(place.name) || !isText(place.code))
        throw new Error("a destination needs name and code texts");
      return { name: place.name, code: place.code };
    }),
    trays: codes.map((code) => {
      if (!isText(code)) throw new Error("tray codes must be texts");
      return code;
    }),
    tokenTtlSeconds:
      typeof tokenTtlSeconds === "number" && tokenTtlSeconds > 0 ? tokenTtlSeconds : 3600,
  };
}

async function start(setup: Setup, dataDir: string): Promise<RunningServer> {
  const server = await startServer({
    dataDir,
    port: 0,
    host: "127.0.0.1",
    tokenTtlSeconds: setup.tokenTtlSeconds,
    logger: false,
  });
  await server.createUser(setup.username, setup.password, setup.fullname, setup.email);
  const created = nowIso();
  if (setup.destinations.length > 0)
    await server.db
      .insertInto("destinations")
      .values(setup.destinations.map((place) => ({ ...place, created_at: created })))
      .execute();
  if (setup.trays.length > 0)
    await server.db
      .insertInto("trays")
      .values(setup.trays.map((code) => ({ code, created_at: created })))
      .execute();
  return server;
}

/** Commands after the setup; each answers with a JSON object. */
async function run(server: RunningServer, command: unknown): Promise<Record<string, unknown>> {
  const op = isRecord(command) ? command.op : undefined;
  if (op === "revokeTokens") {
    // As if every sign-in had lapsed on the server's side.
    const result = await server.db.deleteFrom("tokens").executeTakeFirst();
    return { ok: true, removed: Number(result.numDeletedRows) };
  }
  if (op === "invoiceImages") {
    // No route reads invoices back; this shows the photos they name.
    const images = await server.db
      .selectFrom("invoice_images")
      .select(["invoice_id", "filename", "filetype"])
      .orderBy("invoice_id")
      .orderBy("position")
      .execute();
    return { ok: true, images };
  }
  return { ok: false, error: `unknown command ${JSON.stringify(op)}` };
}

const dataDir = mkdtempSync(join(tmpdir(), "kitchen-app-tests-"));
let server: RunningServer | undefined;
let stopping: Promise<void> | undefined;

function stop(code: number): Promise<void> {
  stopping ??= (async () => {
    try {
      await server?.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(code);
    }
  })();
  return stopping;
}

function answer(line: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void stop(0));

const lines = createInterface({ input: process.stdin });
for await (const line of lines) {
  try {
    const message: unknown = JSON.parse(line);
    if (server === undefined) {
      server = await start(readSetup(message), dataDir);
      answer({ ok: true, url: server.url, storeUrl: server.storeUrl, bucket: server.bucket });
    } else {
      answer(await run(server, message));
    }
  } catch (error) {
    answer({ ok: false, error: error instanceof Error ? error.message : String(error) });
    if (server === undefined) await stop(1);
  }
}
await stop(0);
