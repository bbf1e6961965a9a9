// Flood soak of the backend, loopback only and bounded in time and count. A real user signs in
// and uploads 1 MiB photos from 127.0.0.3 while, in turn:
//   quiet     nothing else (the baseline, measured in the same run);
//   sign-in   40 clients from 127.0.0.2 sign in with a new user name each time;
//   put       200 clients from 127.0.0.4 PUT 10 MiB without a signature to the photo store;
//   sockets   one client from 127.0.0.5 opens 2,000 idle sockets to the photo store.
// Prints the real user's sign-ins that got in, their latency, the photo PUT latency and its
// ratio to the baseline, what the flood was answered, and the backend's peak memory.
// FLOOD_SECONDS (default 10) sets each phase's length.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Agent, request, type IncomingHttpHeaders } from "node:http";
import { connect, type Socket } from "node:net";
import { PASSWORD, USERNAME } from "./shared";

/**
 * Compares how one real user fares in a quiet phase and under each flood. The parent process forks
 * the backend, signs in once for a token, then walks through FLOODS in order, running the real
 * user beside the flood while it samples memory over IPC. Started again with "flood" as its first
 * argument, the same module becomes the child that carries out a single phase and sends its status
 * counts back. The quiet phase has to come first, because the PUT median of each row is divided by
 * the one it leaves behind.
 */
const PHASE_MS = Number(process.env["FLOOD_SECONDS"] ?? "10") * 1000;
const REQUEST_TIMEOUT_MS = 10_000;
const MAX_FLOOD_REQUESTS = 200_000;
const REAL = "127.0.0.3";
/**
 * Both bodies are built once and reused, so that filling them takes no time out of a measured
 * request.
 */
const PHOTO = Buffer.alloc(1024 * 1024, 7);
const BIG = Buffer.alloc(10 * 1024 * 1024, 1);

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  ms: number;
}

/**
 * Request failures resolve with a negative status instead of rejecting: -1 for a broken
 * connection, -2 for a timeout. The callers' loops therefore go on under load and can count what
 * happened. Without an agent the request gets a connection of its own, and localAddress sets the
 * loopback address it comes from.
 */
function send(
  url: string,
  options: {
    method: string;
    headers?: Record<string, string>;
    body?: Buffer;
    from: string;
    agent?: Agent;
  },
): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: options.method,
        headers: {
          ...options.headers,
          ...(options.body === undefined ? {} : { "content-length": String(options.body.length) }),
        },
        localAddress: options.from,
        agent: options.agent ?? false,
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - started,
          }),
        );
        // The connection can also break after the headers have arrived. Whichever handler resolves
        // first decides the reply, as later calls to resolve do nothing.
        res.on("error", () =>
          resolve({ status: -1, headers: {}, body: "", ms: performance.now() - started }),
        );
      },
    );
    // Node only reports a timeout and leaves the request open. Destroying it with this message
    // raises the error event below, which tells -2 from -1 by that text.
    req.on("timeout", () => req.destroy(new Error("timeout")));
    // A refused upload may close the socket while its body is still being written.
    req.on("error", (error) =>
      resolve({
        status: error.message === "timeout" ? -2 : -1,
        headers: {},
        body: "",
        ms: performance.now() - started,
      }),
    );
    req.end(options.body);
  });
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * Takes p from 0 to 100 and picks a measured value without interpolating. For four values and p =
 * 50 the index is floor(0.5 * 4) = 2, the third smallest. The clamp keeps p = 100 inside the
 * array, and an empty list gives NaN, which then shows in the table.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

interface Target {
  url: string;
  storeUrl: string;
  memory(): Promise<number>;
  stop(): Promise<void>;
}

function startTarget(): Promise<Target> {
  const child = fork(fileURLToPath(new URL("./flood_target.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Callers waiting for a memory figure, oldest first. The replies carry no id, so each one goes
  // to the caller at the head of the queue; this relies on the child answering in the order it was
  // asked.
  const waiting: ((rss: number) => void)[] = [];
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.on("message", (message: unknown) => {
      if (typeof message !== "object" || message === null) return;
      const kind = Reflect.get(message, "kind");
      if (kind === "memory") waiting.shift()?.(Number(Reflect.get(message, "rss")));
      if (kind !== "ready") return;
      const url = String(Reflect.get(message, "url"));
      const storeUrl = String(Reflect.get(message, "storeUrl"));
      // A promise settles once, so after this reject the resolve below has no effect and no flood
      // is started against another host.
      if (!url.startsWith("http://127.0.0.1:") || !storeUrl.startsWith("http://127.0.0.1:"))
        reject(new Error("the target must listen on loopback"));
      resolve({
        url,
        storeUrl,
        memory: () =>
          new Promise((done) => {
            waiting.push(done);
            child.send("memory");
          }),
        stop: () =>
          new Promise((done) => {
            // A target that has not exited after 5 s is killed. The kill also leads to the exit
            // event, so the promise resolves either way.
            const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
            child.once("exit", () => {
              clearTimeout(timer);
              done();
            });
            child.send("stop");
          }),
      });
    });
  });
}

async function signIn(
  target: Target,
  username: string,
  password: string,
  from: string,
  agent?: Agent,
) {
  return send(`${target.url}/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: json({ username, password }),
    from,
    ...(agent === undefined ? {} : { agent }),
  });
}

interface RealFigures {
  signIns: number;
  signedIn: number;
  signInMs: number[];
  puts: number;
  stored: number;
  putMs: number[];
}

/** The real user: a sign-in and a 1 MiB photo upload, one after the other, until the end. */
async function realUser(target: Target, token: string, until: number): Promise<RealFigures> {
  // Each attempt adds its time to the lists, failed ones too, so a timeout shows in the
  // percentiles as about 10 s. The deadline is checked only between rounds, so the last round may
  // end after it.
  const figures: RealFigures = {
    signIns: 0,
    signedIn: 0,
    signInMs: [],
    puts: 0,
    stored: 0,
    putMs: [],
  };
  let n = 0;
  while (performance.now() < until) {
    const login = await signIn(target, USERNAME, PASSWORD, REAL);
    figures.signIns++;
    if (login.status === 200) figures.signedIn++;
    figures.signInMs.push(login.ms);
    // Uses the token from before the first phase, so uploads go on even when the sign-in just
    // above was refused. The counter keeps file names apart within one millisecond.
    const signed = await send(`${target.url}/invoice/image/url`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: json([{ filename: `${Date.now()}_${n++}.jpg`, filetype: "jpg" }]),
      from: REAL,
    });
    const address: unknown = signed.status === 200 ? JSON.parse(signed.body) : undefined;
    // Object() turns undefined into an empty object, as Reflect.get throws on anything that is not
    // an object.
    const url = Array.isArray(Reflect.get(Object(address), "data"))
      ? String(Reflect.get(Object(address), "data")[0])
      : undefined;
    // Counted before the address is checked: a round that got no upload address is a PUT that was
    // not stored, but adds no time to putMs.
    figures.puts++;
    if (url === undefined) continue;
    const put = await send(url, {
      method: "PUT",
      headers: { "content-type": "image/jpg", "x-amz-acl": "public-read" },
      body: PHOTO,
      from: REAL,
    });
    if (put.status === 200) figures.stored++;
    figures.putMs.push(put.ms);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return figures;
}

type Flood = (target: Target, until: number, statuses: Map<number, number>) => Promise<void>;

const tally = (statuses: Map<number, number>, status: number) =>
  statuses.set(status, (statuses.get(status) ?? 0) + 1);

/**
 * Shared by all the loops of one flood. Each flood runs in a process of its own, so the cap holds
 * for one phase and starts again at zero in the next.
 */
let floodRequests = 0;
const floodGoesOn = (until: number) =>
  performance.now() < until && floodRequests++ < MAX_FLOOD_REQUESTS;

/**
 * The keys are the phase names, both in the table and in the child's arguments, and their order
 * here is the order of the run.
 */
const FLOODS: Record<string, Flood | undefined> = {
  quiet: undefined,
  "sign-in": async (target, until, statuses) => {
    // As many sockets as loops, so that no sign-in waits in the agent's queue for a free
    // connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 40 });
    let n = 0;
    await Promise.all(
      Array.from({ length: 40 }, async () => {
        while (floodGoesOn(until)) {
          tally(
            statuses,
            (await signIn(target, `nobody-${n++}`, "guess", "127.0.0.2", agent)).status,
          );
        }
      }),
    );
    agent.destroy();
  },
  put: async (target, until, statuses) => {
    await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        while (floodGoesOn(until)) {
          const reply = await send(`${target.storeUrl}/kitchen/invoice/${i}_0.jpg`, {
            method: "PUT",
            headers: { "content-type": "image/jpg", "x-amz-acl": "public-read" },
            body: BIG,
            from: "127.0.0.4",
          });
          tally(statuses, reply.status);
        }
      }),
    );
  },
  sockets: async (target, until, statuses) => {
    const { hostname, port } = new URL(target.storeUrl);
    const held: Socket[] = [];
    await Promise.all(
      Array.from(
        { length: 2000 },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect({
              host: hostname,
              port: Number(port),
              localAddress: "127.0.0.5",
            });
            held.push(socket);
            // Resolves on either event, so a refused socket does not hold up the others. The empty
            // error listener is needed because Node throws an error event that nobody listens to;
            // close follows it.
            socket.once("connect", () => resolve());
            socket.once("close", () => resolve());
            socket.on("error", () => undefined);
          }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, until - performance.now())));
    // Counted at the end of the phase, so a socket that connected and was closed later counts as
    // refused. The map's keys are not HTTP statuses here: with 1,500 of 2,000 still open it holds
    // 1 for 1,500 and 0 for 500, printed as "refused:500 held:1500".
    const open = held.filter((socket) => !socket.destroyed && socket.readyState === "open").length;
    statuses.set(1, open);
    statuses.set(0, held.length - open);
    for (const socket of held) socket.destroy();
  },
};

/** The flood runs in a process of its own, so that its work does not slow the real user's client. */
function runFlood(phase: string, target: Target, ms: number): Promise<Map<number, number>> {
  // Passes a duration instead of a deadline, since performance.now() counts from each process's
  // own start. The child sets its deadline once it is running, so the flood begins and ends a
  // little after the real user's phase.
  const child = fork(
    fileURLToPath(import.meta.url),
    ["flood", phase, target.url, target.storeUrl, String(ms)],
    {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("message", (message: unknown) => {
      // A Map does not survive the default JSON encoding of IPC, so the child sends its entries
      // and the Map is rebuilt here.
      const entries: unknown = Reflect.get(Object(message), "statuses");
      resolve(new Map(Array.isArray(entries) ? (entries as [number, number][]) : []));
    });
  });
}

if (process.argv[2] === "flood") {
  // The three skipped places are the node binary, the script and the word "flood".
  const [, , , phase = "", url = "", storeUrl = "", ms = "0"] = process.argv;
  const statuses = new Map<number, number>();
  const flood = FLOODS[phase];
  // The floods read only the two addresses, so memory and stop are stubs; the backend belongs to
  // the parent.
  const fake: Target = {
    url,
    storeUrl,
    memory: () => Promise.resolve(0),
    stop: () => Promise.resolve(),
  };
  await flood?.(fake, performance.now() + Number(ms), statuses);
  // Exits in the callback of send, so that the process does not end before the counts have been
  // handed over.
  process.send?.({ statuses: [...statuses.entries()] }, () => process.exit(0));
} else {
  await main();
}

async function main(): Promise<void> {
  const target = await startTarget();
  const rows: string[][] = [];
  let baselinePut = NaN;
  try {
    const first = await signIn(target, USERNAME, PASSWORD, REAL);
    const token = String(Reflect.get(JSON.parse(first.body) as object, "token"));
    for (const [phase, flood] of Object.entries(FLOODS)) {
      const until = performance.now() + PHASE_MS;
      let peak = 0;
      // Keeps the highest of the samples taken every 250 ms; a shorter peak between two samples is
      // missed.
      const sampler = setInterval(() => {
        void target.memory().then((rss) => (peak = Math.max(peak, rss)));
      }, 250);
      const [real, answered] = await Promise.all([
        realUser(target, token, until),
        flood === undefined
          ? Promise.resolve(new Map<number, number>())
          : runFlood(phase, target, PHASE_MS),
      ]);
      clearInterval(sampler);
      const putP50 = percentile(real.putMs, 50);
      // Set in the first pass, so the quiet row shows a ratio of 1.00. A later median of 30 ms
      // against a quiet 10 ms would show 3.00.
      if (phase === "quiet") baselinePut = putP50;
      const flooded = [...answered.entries()]
        .sort(([a], [b]) => a - b)
        .map(([status, count]) => {
          const label =
            phase === "sockets"
              ? status === 1
                ? "held"
                : "refused"
              : status === -1
                ? "reset"
                : status === -2
                  ? "timeout"
                  : String(status);
          return `${label}:${count}`;
        })
        .join(" ");
      rows.push([
        phase,
        `${real.signedIn}/${real.signIns}`,
        percentile(real.signInMs, 50).toFixed(0),
        percentile(real.signInMs, 99).toFixed(0),
        `${real.stored}/${real.puts}`,
        putP50.toFixed(1),
        percentile(real.putMs, 99).toFixed(1),
        (putP50 / baselinePut).toFixed(2),
        flooded || "-",
        (peak / 1024 / 1024).toFixed(0),
        ((await target.memory()) / 1024 / 1024).toFixed(0),
      ]);
      // Let sockets and timers of the phase settle before the next.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  } finally {
    // Runs after a failed phase too, so that the forked backend does not outlive the soak.
    await target.stop();
  }

  const header = [
    "phase",
    "real sign-ins ok",
    "sign-in p50 ms",
    "p99 ms",
    "1 MiB PUTs stored",
    "PUT p50 ms",
    "p99 ms",
    "PUT p50 / quiet",
    "flood answered",
    "peak RSS MB",
    "RSS after MB",
  ];
  console.log(`\nflood soak, ${PHASE_MS / 1000} s per phase, loopback\n`);
  console.log(`| ${header.join(" | ")} |`);
  console.log(`|${header.map(() => "---").join("|")}|`);
  for (const row of rows) console.log(`| ${row.join(" | ")} |`);
}
