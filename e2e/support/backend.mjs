import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

import { tsImport } from "tsx/esm/api";

import { ROOT } from "./web_export.mjs";

const ENTRY_CANDIDATES = ["server/src/app.ts", "server/src/index.ts", "server/src/server.ts"];

async function loadSeed() {
  const module = await tsImport(
    pathToFileURL(join(ROOT, "server/src/seed_data.ts")).href,
    import.meta.url,
  );
  return module.seedDemoKitchen;
}

async function loadStartServer() {
  for (const candidate of ENTRY_CANDIDATES) {
    const file = join(ROOT, candidate);
    if (!existsSync(file)) continue;
    const module = await tsImport(pathToFileURL(file).href, import.meta.url);
    if (typeof module.startServer === "function") return module.startServer;
  }
  throw new Error(
    `The reference backend exports no startServer from ${ENTRY_CANDIDATES.join(", ")}.`,
  );
}

// The backend address is built into the web export; the same port from run to
// run lets the bundler reuse its cache. Any free port does when it is taken.
function preferredPort() {
  const configured = Number(process.env.E2E_BACKEND_PORT);
  return Number.isInteger(configured) && configured > 0 ? configured : 39_130;
}

function isFree(port) {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk) => (text += chunk));
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

function isText(value) {
  return typeof value === "string";
}

function isTextList(value) {
  return Array.isArray(value) && value.length > 0 && value.every(isText);
}

// What a flow may do to the backend: inserts that skip rows already there, the
// demo kitchen's sign-in, and the end of a user's sign-ins. An operation answers
// a text to refuse the request, an object to reply with it, or nothing.
const FIXTURES = {
  async "/users"(backend, body) {
    if (!isText(body?.username) || !isText(body?.password) || !isText(body?.fullname)) {
      return "username, password and fullname must be texts";
    }
    await backend.createUser(body.username, body.password, body.fullname);
  },
  async "/trays"(backend, body) {
    if (!isTextList(body?.codes)) return "codes must be a list of texts";
    const created_at = new Date().toISOString();
    await backend.db
      .insertInto("trays")
      .values(body.codes.map((code) => ({ code, created_at })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  },
  async "/destinations"(backend, body) {
    const list = body?.destinations;
    if (!Array.isArray(list) || !list.every((d) => isText(d?.name) && isText(d?.code))) {
      return "destinations must be a list of {name, code} texts";
    }
    const created_at = new Date().toISOString();
    await backend.db
      .insertInto("destinations")
      .values(list.map(({ name, code }) => ({ name, code, created_at })))
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  },
  // The seed writes the demo user's generated password into the data folder.
  async "/demo-login"(backend, body, { demoLoginFile }) {
    if (demoLoginFile === undefined) return "the backend has no demo kitchen";
    const text = readFileSync(demoLoginFile, "utf8");
    const username = /^user name: (.*)$/m.exec(text)?.[1];
    const password = /^password: (.*)$/m.exec(text)?.[1];
    if (username === undefined || password === undefined) {
      return "the demo login file is unreadable";
    }
    return { username, password };
  },
  // What the user's submissions stored: each usage, delivery and invoice with
  // its lines, trays or photos, oldest first. Read-only.
  async "/records"(backend, body) {
    if (!isText(body?.username)) return "username must be a text";
    const user = await backend.db
      .selectFrom("users")
      .select("id")
      .where("username", "=", body.username)
      .executeTakeFirst();
    if (user === undefined) return `${body.username} is no user`;
    const linesOf = (column, id) =>
      backend.db
        .selectFrom("movements")
        .select(["item_id", "qty", "price", "inout"])
        .where(column, "=", id)
        .orderBy("position")
        .execute();
    const usages = [];
    for (const usage of await backend.db
      .selectFrom("usages")
      .select(["id", "description"])
      .where("user_id", "=", user.id)
      .orderBy("id")
      .execute()) {
      usages.push({ description: usage.description, lines: await linesOf("usage_id", usage.id) });
    }
    const invoices = [];
    for (const invoice of await backend.db
      .selectFrom("invoices")
      .select("id")
      .where("user_id", "=", user.id)
      .orderBy("id")
      .execute()) {
      const images = await backend.db
        .selectFrom("invoice_images")
        .select(["filename", "filetype"])
        .where("invoice_id", "=", invoice.id)
        .orderBy("position")
        .execute();
      invoices.push({ lines: await linesOf("invoice_id", invoice.id), images });
    }
    const deliveries = [];
    for (const delivery of await backend.db
      .selectFrom("deliveries")
      .select(["id", "type"])
      .where("user_id", "=", user.id)
      .orderBy("id")
      .execute()) {
      const trays = await backend.db
        .selectFrom("delivery_trays")
        .innerJoin("trays", "trays.id", "delivery_trays.tray_id")
        .select("trays.code")
        .where("delivery_trays.delivery_id", "=", delivery.id)
        .orderBy("delivery_trays.position")
        .execute();
      deliveries.push({ type: delivery.type, trays: trays.map((tray) => tray.code) });
    }
    return { usages, invoices, deliveries };
  },
  // As if every sign-in token of the user had run out of time.
  async "/tokens/expire"(backend, body) {
    if (!isText(body?.username)) return "username must be a text";
    const users = backend.db.selectFrom("users").select("id").where("username", "=", body.username);
    const result = await backend.db
      .updateTable("tokens")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where("user_id", "in", users)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return `${body.username} has no sign-in`;
  },
};

// The flows run in their own processes (one per file), so they reach the
// backend's fixture operations through this small loopback endpoint.
function startControl(backend, context) {
  const server = createServer(async (req, res) => {
    const reply = (status, body) =>
      res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
    const fixture = req.method === "POST" ? FIXTURES[req.url ?? ""] : undefined;
    if (fixture === undefined) {
      reply(404, { error: "unknown fixture operation" });
      return;
    }
    try {
      const text = await readBody(req);
      const body = text === "" ? undefined : JSON.parse(text);
      const outcome = await fixture(backend, body, context);
      if (typeof outcome === "string") reply(400, { error: outcome });
      else reply(201, outcome ?? { ok: true });
    } catch (error) {
      reply(500, { error: error instanceof Error ? error.message : String(error) });
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * Starts the reference backend on a fresh data folder with the demo kitchen,
 * accepting requests from `appOrigins`, plus the fixture endpoint the flows use
 * to create users. `startServer` replaces the backend's own entry (the
 * harness's self-check); such a stand-in gets no demo kitchen.
 */
export async function startBackend({ appOrigins, port = preferredPort(), startServer }) {
  const seed = startServer === undefined ? await loadSeed() : undefined;
  startServer ??= await loadStartServer();
  const dataDir = mkdtempSync(join(tmpdir(), "kitchen-e2e-data-"));
  const backend = await startServer({
    dataDir,
    port: (await isFree(port)) ? port : 0,
    host: "127.0.0.1",
    appOrigins,
    tokenTtlSeconds: 3600,
  });
  const demoLoginFile = seed ? (await seed(backend.db, dataDir)).loginFile : undefined;
  const control = await startControl(backend, { demoLoginFile });
  const address = new URL(backend.url);
  return {
    url: backend.url,
    storeUrl: backend.storeUrl,
    hostPort: address.host,
    controlUrl: control.url,
    dataDir,
    async close() {
      await control.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
