import type { Server } from "node:http";
import { addressGroup } from "./client_address";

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
  /** open sockets of one client address (an IPv6 /64) at once; more are refused at once */
  maxConnectionsPerAddress: number;
}

export const API_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 256,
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

/**
 * Caps the sockets of the server, and those of each client address unless the clients come
 * through a proxy (which holds them all): one client cannot take every socket from the others.
 */
export function capConnections(
  server: Server,
  limits: ConnectionLimits,
  perAddress: boolean = true,
): void {
  server.maxConnections = limits.maxConnections;
  if (!perAddress) return;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const group = addressGroup(socket.remoteAddress ?? "");
    const count = (open.get(group) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(group, count);
    socket.once("close", () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}
