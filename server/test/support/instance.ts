// One backend instance as a child process of a test, on the data folder and database named
// in its environment. Prints {"url": ...} once listening; SIGTERM stops it.
import { startServer } from "../../src/app";

const dataDir = process.env.INSTANCE_DATA_DIR;
if (dataDir === undefined) throw new Error("INSTANCE_DATA_DIR is not set");
const databaseUrl = process.env.INSTANCE_DATABASE_URL;
const server = await startServer({
  dataDir,
  ...(databaseUrl === undefined ? {} : { databaseUrl, databasePoolSize: 10 }),
  host: "127.0.0.1",
  port: 0,
  storePort: 0,
  logger: false,
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
process.once("SIGTERM", () => {
  void server.close().then(() => process.exit(0));
});
