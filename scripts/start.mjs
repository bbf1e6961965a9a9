// `npm start`: the reference backend on port 3000 (demo kitchen seeded into server/data on
// the first start) and the web app on port 8081. Ctrl-C stops both.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const children = [];
let stopping = false;

function run(name, command, args, env) {
  // Each child leads its own process group, so stopping it also stops what it started
  // (npx -> expo -> bundler workers).
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit"],
    detached: true,
  });
  child.name = name;
  child.on("error", (error) => {
    console.error(`${name}: ${error.message}`);
    stop(1);
  });
  child.on("exit", (code, signal) => {
    child.exited = true;
    if (!stopping) {
      console.error(`${name} ended (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code === 0 ? 1 : (code ?? 1));
    } else if (children.every((c) => c.exited)) {
      process.exit(process.exitCode ?? 0);
    }
  });
  children.push(child);
  return child;
}

function signalGroup(child, signal) {
  if (child.exited || child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stop(exitCode = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = exitCode;
  for (const child of children) signalGroup(child, "SIGINT");
  if (children.every((c) => c.exited)) process.exit(exitCode);
  setTimeout(() => {
    for (const child of children) signalGroup(child, "SIGKILL");
    process.exit(exitCode);
  }, 10_000).unref();
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

const port = process.env.PORT ?? "3000";
run("backend", process.execPath, ["--import", "tsx", "server/src/main.ts", "--seed"], {
  PORT: port,
  LOG: process.env.LOG ?? "warn",
});
run("web app", "npx", ["expo", "start", "--web", "--port", "8081"], {
  EXPO_NO_TELEMETRY: "1",
});
console.log(
  `Backend on http://localhost:${port}, web app on http://localhost:8081 (Ctrl-C stops both).`,
);
