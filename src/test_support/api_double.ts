import { act } from "@testing-library/react-native";

import { setConfigTable } from "../utils/constants";
import { setDebugLogSink } from "../utils/debug_log";
import { outboxStore } from "../platform/outbox/fake";
import { endEveryEngine } from "../providers/outbox/engine";
import { storageTokenSave, storageUserSave, tokenRemove } from "../utils/token_handler";

// The one stand-in for the backend in screen and component suites. The real
// `utils/api` runs (request core, readers, writers); only `fetch` is replaced,
// in process. A test answers an endpoint with what the backend would send, so
// a screen gets exactly the records the readers build from it, and sees the
// failures they raise.

export const TEST_USER = { id: 7, uuid: "u-7", fullname: "Sari Dewi", email: "sari@example.test" };
export const TEST_TOKEN = "token-1";

/** Where a testing build sends its requests here; nothing listens there. */
const HOST = "backend.test";

/** What the app sent. */
export interface Exchange {
  method: string;
  /** The path without the query, e.g. "/inventory/stock". */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The body read as JSON; undefined when there is none or it is not JSON. */
  json: unknown;
  bytes: Uint8Array;
}

export interface Reply {
  status?: number;
  /** Sent as JSON (the default body is none). */
  json?: unknown;
  /** Sent as it is, for a reply that is not JSON. */
  text?: string;
  headers?: Record<string, string>;
  /** fetch rejects with it, as when the backend cannot be reached. */
  error?: Error;
}

/** A reply the test gives when it likes, to see what shows meanwhile or a reply that lands late. */
export interface HeldReply {
  /** How many requests it has taken. */
  readonly taken: number;
  /** Lets the reply land, inside act, and waits until what it starts has run. */
  answer(reply: Reply): Promise<void>;
}

type Route = `${"GET" | "POST" | "PUT"} /${string}`;
type Answer = Reply | ((request: Exchange) => Reply | Promise<Reply>);

/** What every endpoint answers unless the test says otherwise: empty lists, accepted writes. */
function standardReply(request: Exchange): Reply {
  const route = `${request.method} ${request.path}`;
  if (route === "POST /login") return { json: { data: TEST_USER, token: TEST_TOKEN } };
  if (route === "GET /inventory/stock") return { json: { data: { stock: [] } } };
  if (route === "POST /inventory") return { json: { data: true } };
  if (request.method === "PUT") return {};
  return { json: { data: [] } };
}

// Captured before any test can fake the timers.
const realSetTimeout = globalThis.setTimeout;

/** Waits a macrotask: every promise step a reply started has run by then. */
export function macrotask(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/** Lets what is in flight land, inside act. */
export function settle(): Promise<void> {
  return act(() => macrotask());
}

export class ApiDouble {
  readonly requests: Exchange[] = [];
  private readonly queues = new Map<string, Answer[]>();
  private readonly standing = new Map<string, Answer>();

  /** The requests to one route, e.g. "GET /item". */
  calls(route: Route): Exchange[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** The next requests to `route` get these answers in turn; later ones the standing answer. */
  next(route: Route, ...answers: Answer[]): this {
    const queue = this.queues.get(route) ?? [];
    queue.push(...answers);
    this.queues.set(route, queue);
    return this;
  }

  /** Every request to `route` gets this answer (after any queued ones). */
  always(route: Route, answer: Answer): this {
    this.standing.set(route, answer);
    return this;
  }

  /** The next request to `route` (or every one, with `every`) waits until the test answers it. */
  hold(route: Route, options: { every?: boolean } = {}): HeldReply {
    let release!: (reply: Reply) => void;
    const landed = new Promise<Reply>((resolve) => (release = resolve));
    let taken = 0;
    const answer: Answer = () => {
      taken++;
      return landed;
    };
    if (options.every === true) this.always(route, answer);
    else this.next(route, answer);
    return {
      get taken() {
        return taken;
      },
      answer: async (reply) => {
        await act(async () => {
          release(reply);
          await macrotask();
        });
      },
    };
  }

  /** Forgets requests and answers; a fresh test starts so. */
  reset(): void {
    this.requests.length = 0;
    this.queues.clear();
    this.standing.clear();
  }

  readonly fetch = async (input: unknown, init: RequestInit = {}): Promise<Response> => {
    const request = exchange(String(input), init);
    this.requests.push(request);
    const route = `${request.method} ${request.path}`;
    const answer = this.queues.get(route)?.shift() ?? this.standing.get(route) ?? standardReply;
    const reply = await (typeof answer === "function" ? answer(request) : answer);
    if (reply.error !== undefined) throw reply.error;
    return response(reply);
  };
}

/**
 * For a test file: the double in place of fetch, a testing build pointed at it,
 * signed in (`signedIn: false` leaves no token), and everything reset before each test.
 * The debug log is silenced meanwhile; a test may set its own sink.
 */
export function setUpApiDouble(options: { signedIn?: boolean } = {}): ApiDouble {
  const double = new ApiDouble();
  let original: typeof globalThis.fetch | undefined;
  let restoreLog: ((line: string) => void) | undefined;
  beforeAll(() => {
    restoreLog = setDebugLogSink(() => undefined);
    original = globalThis.fetch;
    globalThis.fetch = double.fetch as typeof globalThis.fetch;
  });
  beforeEach(() => {
    double.reset();
    setConfigTable(
      new Map([
        ["BUILD_ENVIRONMENT", "testing"],
        ["LOCAL_API", HOST],
      ]),
    );
    tokenRemove();
    endEveryEngine();
    outboxStore.entries.clear();
    outboxStore.photos.clear();
    if (options.signedIn !== false) {
      storageTokenSave(TEST_TOKEN);
      storageUserSave(JSON.stringify(TEST_USER));
    }
  });
  afterAll(() => {
    if (restoreLog) setDebugLogSink(restoreLog);
    if (original !== undefined) globalThis.fetch = original;
  });
  return double;
}

function exchange(address: string, init: RequestInit): Exchange {
  const url = new URL(address);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
    headers[name.toLowerCase()] = value;
  }
  const body = init.body;
  const bytes =
    typeof body === "string"
      ? new TextEncoder().encode(body)
      : body instanceof Uint8Array
        ? new Uint8Array(body)
        : new Uint8Array();
  let json: unknown;
  try {
    json = typeof body === "string" ? JSON.parse(body) : undefined;
  } catch {
    json = undefined;
  }
  return {
    method: init.method ?? "GET",
    path: url.host === HOST ? url.pathname : `//${url.host}${url.pathname}`,
    query: url.searchParams,
    headers,
    json,
    bytes,
  };
}

function response(reply: Reply): Response {
  const text = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.text ?? "");
  const headers = new Headers(reply.headers);
  if (reply.json !== undefined && !headers.has("content-type")) {
    headers.set("content-type", "application/json");
  }
  const bytes = new TextEncoder().encode(text);
  // Only what the api unit reads, and every step a plain promise, so a macrotask settles it.
  return {
    status: reply.status ?? 200,
    ok: (reply.status ?? 200) < 300,
    headers,
    body: null,
    arrayBuffer: async () => bytes.buffer.slice(0),
  } as unknown as Response;
}
