import type { Server } from "node:http";

/** Bounds on what one client can hold of a server: sockets, and how long each may dawdle. */
export interface ConnectionLimits {
  /** the request line and headers must arrive within this */
  headersTimeoutMs: number;
  /** the whole request, body included */
  requestTimeoutMs: number;
  /** a socket with nothing moving either way is closed */
  idleTimeoutMs: number;
  /** a kept-alive socket between requests */
  keepAliveTimeoutMs: number;
  /** open sockets at once; more are refused at once */
  maxConnections: number;
}

export const API_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
};

// Photos of up to 10 MiB come from phones on slow networks.
export const STORE_LIMITS: ConnectionLimits = { ...API_LIMITS, requestTimeoutMs: 120_000 };

/** Fastify options for the limits (Node leaves all of these unbounded under Fastify's defaults). */
export function fastifyLimits(limits: ConnectionLimits) {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout,
      // Node checks the header and request deadlines on this beat (30 s by default).
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(headersTimeout / 4))),
    },
  };
}

export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
}
