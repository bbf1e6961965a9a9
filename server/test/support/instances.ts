import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export interface Instance {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

const script = fileURLToPath(new URL("./instance.ts", import.meta.url));

/** A backend in a child process, so that it can be killed outright. */
export function startInstance(dataDir: string, databaseUrl: string | undefined): Promise<Instance> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    env: {
      ...process.env,
      INSTANCE_DATA_DIR: dataDir,
      ...(databaseUrl === undefined ? {} : { INSTANCE_DATABASE_URL: databaseUrl }),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    child.once("exit", (code, signal) =>
      reject(new Error(`instance exited with ${code ?? signal ?? "?"}`)),
    );
    createInterface({ input: child.stdout! }).once("line", (line) => {
      const url: unknown = Reflect.get(JSON.parse(line) ?? {}, "url");
      if (typeof url !== "string") return reject(new Error(`instance said ${line}`));
      resolve({
        url,
        child,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
          await exited;
        },
      });
    });
  });
}

export async function call(
  base: string,
  method: "GET" | "POST",
  path: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = {};
  if (token !== null) headers["authorization"] = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const reply = await fetch(`${base}/${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await reply.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: reply.status, json };
}
