/*
 * Runs a backend as a child Node process and talks to it in JSON lines: each message goes out as
 * one line on stdin, and each line on stdout settles the oldest message still waiting. The first
 * message carries the user and the starting data, and its answer gives the addresses the caller
 * receives; later messages name an `op`. When the child exits, the messages still waiting are
 * rejected with the stderr collected so far.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { createInterface } from "node:readline";

const SERVER_DIR = join(__dirname, "..", "..", "server");
/**
 * Relative to SERVER_DIR, which is the child's working directory.
 */
const ENTRY = join("test", "support", "start_for_app_tests.ts");

export interface ReferenceBackendSetup {
  username?: string;
  fullname?: string;
  email?: string | null;
  destinations?: { name: string; code: string }[];
  trays?: string[];
  tokenTtlSeconds?: number;
}

export interface ReferenceBackend {
  /** "127.0.0.1:<port>", the host form the configuration uses. */
  host: string;
  /** Base address of the photo store; objects are under `${storeUrl}/${bucket}/invoice/`. */
  storeUrl: string;
  bucket: string;
  username: string;
  /** Generated for this run. */
  password: string;
  /** Forgets every sign-in on the server's side. */
  revokeTokens(): Promise<void>;
  /** The photos that the stored invoices name, invoice by invoice. */
  invoiceImages(): Promise<{ invoiceId: number; filename: string; filetype: string }[]>;
  close(): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The reference backend in a child process, on a fresh data folder with one
 * user and the given destinations and trays. Close it in afterAll.
 */
export async function startReferenceBackend(
  setup: ReferenceBackendSetup = {},
): Promise<ReferenceBackend> {
  const username = setup.username ?? "ani";
  // 18 random bytes make 24 base64url characters, with no padding.
  const password = randomBytes(18).toString("base64url");
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ["--import", "tsx", ENTRY],
    { cwd: SERVER_DIR, stdio: ["pipe", "pipe", "pipe"] },
  );
  let stderr = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => {
    // Reading stderr also keeps its pipe from filling up, which could block the child.
    stderr += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  // One answer line per message, in order.
  const waiting: { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }[] =
    [];
  const failAll = (error: Error) => {
    // `splice(0)` empties the queue as it hands the entries over, so none is settled a second
    // time.
    for (const pending of waiting.splice(0)) pending.reject(error);
  };
  createInterface({ input: child.stdout }).on("line", (line) => {
    const pending = waiting.shift();
    // A line that nobody waits for is dropped, but one printed while a message waits counts as its
    // answer, so the child's stdout must carry answers only.
    if (pending === undefined) return;
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      pending.reject(new Error(`backend said: ${line}`));
      return;
    }
    if (isRecord(message) && message.ok === true) pending.resolve(message);
    else pending.reject(new Error(`backend refused: ${line}`));
  });
  void exited.then(() => failAll(new Error(`backend exited: ${stderr.trim()}`)));

  const ask = (message: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      // Queued in the same step as the write, so the order of `waiting` matches the order of the
      // lines sent, even when calls overlap.
      waiting.push({ resolve, reject });
      child.stdin.write(`${JSON.stringify(message)}\n`);
    });

  const started = await ask({
    username,
    password,
    fullname: setup.fullname ?? "Ani Wulandari",
    email: setup.email ?? null,
    destinations: setup.destinations ?? [],
    trays: setup.trays ?? [],
    tokenTtlSeconds: setup.tokenTtlSeconds ?? 3600,
  });
  const { url, storeUrl, bucket } = started;
  // Without all three addresses the child is of no use to the caller, so it is stopped before the
  // throw.
  if (typeof url !== "string" || typeof storeUrl !== "string" || typeof bucket !== "string") {
    child.kill();
    throw new Error("backend gave no addresses");
  }

  return {
    host: new URL(url).host,
    storeUrl,
    bucket,
    username,
    password,
    revokeTokens: async () => {
      await ask({ op: "revokeTokens" });
    },
    invoiceImages: async () => {
      const { images } = await ask({ op: "invoiceImages" });
      if (!Array.isArray(images)) throw new Error("backend gave no image list");
      return images.map((row: unknown) => {
        if (
          !isRecord(row) ||
          typeof row.invoice_id !== "number" ||
          typeof row.filename !== "string" ||
          typeof row.filetype !== "string"
        )
          throw new Error("backend gave a malformed image row");
        return { invoiceId: row.invoice_id, filename: row.filename, filetype: row.filetype };
      });
    },
    close: async () => {
      // Closing stdin lets it shut down and remove its data folder.
      child.stdin.end();
      // A child still running after five seconds is killed, so the wait for `exited` can end.
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
