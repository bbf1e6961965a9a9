// Child process of the flood soak: the backend on SQLite in a fresh data folder, loopback
// only, with one real user. Reports its addresses over IPC and, when asked, its memory.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../../server/src/app";
import { PASSWORD, USERNAME } from "./shared";

const dataDir = mkdtempSync(join(tmpdir(), "kitchen-flood-"));
const server = await startServer({ dataDir, host: "127.0.0.1", port: 0, logger: false });
await server.createUser(USERNAME, PASSWORD, "Bench");

process.on("message", (message) => {
  if (message === "memory") {
    process.send?.({ kind: "memory", rss: process.memoryUsage.rss() });
  } else if (message === "stop") {
    void server.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.send?.({ kind: "ready", url: server.url, storeUrl: server.storeUrl });
