import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** What the app sent, exactly as it arrived. */
export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The raw query string without "?", "" when there is none. */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
  /** The body read as UTF-8. */
  body: string;
}

export interface CannedReply {
  status?: number;
  /** Default "application/json"; null sends no content type. */
  contentType?: string | null;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Answered only once this settles: a reply that comes late. */
  hold?: Promise<void>;
}

export interface RecordingServer {
  /** "127.0.0.1:<port>", the host form the configuration uses. */
  host: string;
  requests: RecordedRequest[];
  /** Replies for the next requests, in order; afterwards `fallback` answers. */
  reply(...replies: CannedReply[]): void;
  fallback: CannedReply;
  /** Forgets the recorded requests and queued replies, and restores the fallback. */
  reset(): void;
  close(): Promise<void>;
}

/** A loopback HTTP server on a free port that records every request and answers from a queue. */
export async function startRecordingServer(): Promise<RecordingServer> {
  const queue: CannedReply[] = [];
  const requests: RecordedRequest[] = [];
  const standard: CannedReply = { status: 200, body: '{"data":[]}' };
  const state = { fallback: standard };

  const server = createServer((req, res) => {
    void record(req).then((request) => {
      requests.push(request);
      const reply = queue.shift() ?? state.fallback;
      void (reply.hold ?? Promise.resolve()).then(() => answer(res, reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    host: `127.0.0.1:${port}`,
    requests,
    reply: (...replies) => {
      queue.push(...replies);
    },
    get fallback() {
      return state.fallback;
    },
    set fallback(reply: CannedReply) {
      state.fallback = reply;
    },
    reset: () => {
      requests.length = 0;
      queue.length = 0;
      state.fallback = standard;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

async function record(req: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const bytes = new Uint8Array(Buffer.concat(chunks));
  const target = req.url ?? "";
  const mark = target.indexOf("?");
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return {
    method: req.method ?? "",
    path: mark < 0 ? target : target.slice(0, mark),
    query: mark < 0 ? "" : target.slice(mark + 1),
    headers,
    bytes,
    body: Buffer.from(bytes).toString("utf8"),
  };
}

function answer(res: ServerResponse, reply: CannedReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  const contentType = reply.contentType === undefined ? "application/json" : reply.contentType;
  if (contentType !== null) headers["Content-Type"] = contentType;
  res.writeHead(reply.status ?? 200, headers);
  res.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
}
